// Placeholder until the page is built.
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import type { AppServices } from '../app/services';

export function RegisterPage(_props: { services: AppServices; route: Route }): ReactNode {
  return null;
}
