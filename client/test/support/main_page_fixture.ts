// A dialogs page on fakes of the ports and a real SQLite history in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_TOKEN_KEY } from '../../src/account/session';
import type { DialogEntry, PageEntry } from '../../src/app/framework/navigator';
import type { AppServices } from '../../src/app/framework/services';
import { MainPageState } from '../../src/dialogs/main_page_state';
import { DatabaseHelper } from '../../src/history/database_helper';
import { createNodeSqlDriver } from '../../src/platform/node/node_sql_driver';
import type { SentRequest } from './fake_http';
import { type TestServices, testServices } from './test_services';

export interface MainPageFixture extends TestServices {
  readonly services: AppServices;
  readonly history: DatabaseHelper;
  readonly page: MainPageState;
  /** Answers by endpoint literal (the URL after the base); anything else is a 404. */
  readonly routes: Map<string, (request: SentRequest) => Response | Promise<Response>>;
  dialogs(): DialogEntry[];
  pages(): PageEntry[];
  cleanup(): void;
}

/**
 * Shared by all fixtures of this module: `mainPageFixture` adds to it and `removeFixtureFolders`
 * empties it.
 */
const folders: string[] = [];

/** Removes the temporary folders of every fixture made so far. */
export function removeFixtureFolders(): void {
  // `splice(0)` takes the folders out of the list while handing them over, so a later call removes
  // only those made since.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * `makeHistory` gets the fixture's new folder, so a store it opens there is removed with the
 * others. The token and the responder are set before the page is constructed, so the page starts
 * signed in and with its answers in place.
 */
export function mainPageFixture(makeHistory?: (driverDir: string) => DatabaseHelper): MainPageFixture {
  const base = testServices();
  const dir = mkdtempSync(join(tmpdir(), 'scribolia-main-page-'));
  folders.push(dir);
  const history = makeHistory ? makeHistory(dir) : new DatabaseHelper(createNodeSqlDriver(dir));
  const services: AppServices = { ...base.services, history };
  base.store.values.set(AUTH_TOKEN_KEY, 'token-1');
  const routes = new Map<string, (request: SentRequest) => Response | Promise<Response>>();
  base.http.responder = (request) => {
    // Cuts off as many characters as the base URL has, without comparing them; a query string
    // stays part of the key, so a route for `a` does not answer `a?b=1`.
    const literal = request.url.slice(services.settings.serviceBaseUrl.length);
    // Looked up at each request, so a test can add or replace a route after the page exists.
    const route = routes.get(literal);
    return route ? route(request) : new Response('not here', { status: 404 });
  };
  const page = new MainPageState(services);
  return {
    ...base,
    services,
    history,
    page,
    routes,
    // Takes a new snapshot at each call; an array returned earlier does not follow later changes
    // of the stack.
    dialogs: () => base.navigator.getSnapshot().entries.filter((e): e is DialogEntry => e.kind === 'dialog'),
    pages: () => base.navigator.getSnapshot().entries.filter((e): e is PageEntry => e.kind === 'page'),
    // Only disposes of the page; its folder stays on disk until `removeFixtureFolders` runs.
    cleanup: () => page.dispose(),
  };
}

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Sends the body as it stands under a JSON content type, so a test can answer with text that does
 * not parse.
 */
export function text(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * jsdom lays nothing out: gives the list and the cards a phone-like size so that rows are
 * rendered. Returns the function that puts the real properties back.
 */
export function phoneSizedLayout(): () => void {
  // Each property is replaced on the prototype that defines it in the DOM. All elements then
  // report the same 400 by 600, the list and its cards alike.
  const sizes: Array<[object, string, number]> = [
    [Element.prototype, 'clientHeight', 600],
    [Element.prototype, 'clientWidth', 400],
    [HTMLElement.prototype, 'offsetHeight', 600],
    [HTMLElement.prototype, 'offsetWidth', 400],
  ];
  const saved: Array<[object, string, PropertyDescriptor | undefined]> = [];
  for (const [proto, name, value] of sizes) {
    saved.push([proto, name, Object.getOwnPropertyDescriptor(proto, name)]);
    // `configurable` is what lets the returned function define the property again.
    Object.defineProperty(proto, name, { configurable: true, get: () => value });
  }
  return () => {
    for (const [proto, name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
    }
  };
}
