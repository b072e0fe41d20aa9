// Placeholder until the dialogs page is built.
import type { ReactNode } from 'react';
import type { AppServices } from '../app/services';

export function MainPage(_props: { services: AppServices }): ReactNode {
  return null;
}
