// The application object: the phone-width column, the page stack and
// the app's snack-bars. Its home page is the start-up page.
import { type ReactNode, useEffect, useState } from 'react';
import '../framework/first_page.css';
// The tab shell's styles come with the first page's (2 KB gzipped): the shell's code, fetched as
// a stored token is found, then waits for no stylesheet of its own before it is laid out.
import '../pages/tab_shell.css';
import type { QueueMessenger } from '../framework/messenger';
import { MessengerView } from '../framework/messenger_view';
import type { StackNavigator } from '../framework/navigator';
import { NavigatorView, type RenderPage } from '../framework/navigator_view';
import type { AppRoute } from '../framework/routes';
import type { AppServices } from '../framework/services';
import { pageRenderer } from './page_registry';

export const APP_TITLE = 'Scribolia';

export interface ScriboliaAppProps {
  readonly services: AppServices;
  /** The same navigator and messenger as in `services`, whose changes the app lays out. */
  readonly navigator: StackNavigator;
  readonly messenger: QueueMessenger;
  /** The first page; the start-up page unless a test gives another. */
  readonly home?: AppRoute;
  /** Lays out a route; the page registry's unless a test gives another. */
  readonly renderPage?: RenderPage;
  /** Follow the browser's back action (on unless a test turns it off). */
  readonly browserBack?: boolean;
}

export function ScriboliaApp(props: ScriboliaAppProps): ReactNode {
  const { services, navigator, messenger, home = { name: 'start' }, browserBack = true } = props;
  // The home page goes on the stack once, before the stack is first laid out.
  useState(() => {
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
    if (navigator.depth === 0) navigator.resetTo(home);
    return null;
  });
  const [renderPage] = useState(() => props.renderPage ?? pageRenderer(services));
  // A snack-bar ends with the page it was shown on.
  useEffect(() => messenger.followPages(navigator), [messenger, navigator]);
  // The toolkit's theme comes with the first page that uses the toolkit (see page_theme.ts).
  return (
    <>
      <div className="sc-column">
        <NavigatorView navigator={navigator} renderPage={renderPage} browserBack={browserBack} />
      </div>
      <MessengerView messenger={messenger} />
    </>
  );
}
