// Placeholder until the help page is built.
import type { ReactNode } from 'react';
import type { AppServices } from '../app/services';

export function HelpPage(_props: { services: AppServices }): ReactNode {
  return null;
}
