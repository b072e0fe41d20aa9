// Placeholder until the one-tab rule of the web build is built: renders the app as is.
import type { ReactNode } from 'react';

export function TabGuard(props: { children: ReactNode }): ReactNode {
  return props.children;
}
