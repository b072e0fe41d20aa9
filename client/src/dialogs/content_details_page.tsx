// Placeholder until the dialog view is built.
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import type { AppServices } from '../app/services';

export function ContentDetailsPage(_props: { services: AppServices; route: Route; dialogId: string }): ReactNode {
  return null;
}
