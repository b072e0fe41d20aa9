// Placeholder until the single-answer view is built.
import type { ReactNode } from 'react';
import type { Route } from '../app/navigator';
import type { AppServices } from '../app/services';
import type { HistoryItem } from '../history/history_item';

export function ContentDetailsPageOld(_props: { services: AppServices; route: Route; item: HistoryItem }): ReactNode {
  return null;
}
