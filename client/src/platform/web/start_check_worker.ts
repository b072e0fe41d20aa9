// The service worker's side of the start-up check (start_check.ts): when the browser asks the
// worker for the app's page, it reads the stored token and account name and asks the service
// about the token at once, while the page is still being fetched and its code parsed; the page
// that loads collects the outcome with one message. Bundled into the worker's script by the build
// (scripts/service_worker.ts); it adds listeners and answers nothing the worker's own code answers.
// The outcome is sent to the page unasked once it is there, and given again when the page asks (a
// page that listens too late, or a worker that was stopped and started in between). Where the
// worker hands over how it fetches the page, the check also serves it (served_page.ts): with the
// tab shell's frame instead of the splash when the service has accepted the token.
import { ENDPOINTS } from '../../service/endpoints';
import { endpointUrl, validateTokenPost } from '../../service/http';
import { resolveSettings } from '../../service/settings';
import { LOOK_WAIT_MS, pageWithStartLook } from './served_page';
import { START_CHECK, type StartCheckOutcome, type StartCheckReply, type StartCheckStatus } from './start_check';
import { WebSecureStore } from './web_secure_store';

export interface StartCheckConfig {
  /** Paths of the app's page (the worker's scope, index.html): a navigation to one of them is checked. */
  readonly pagePaths: readonly string[];
  /** The service's base URL (ends with "/"). */
  readonly serviceBaseUrl: string;
  /** The secure store's entries of the token and of the account's name. */
  readonly tokenKey: string;
  readonly usernameKey: string;
  /** How long the service may take to answer the check. */
  readonly timeLimitMs: number;
  /** How long an outcome waits for its page to collect it. */
  readonly keepMs?: number;
  /** How the worker fetches the page (the newest one, or its cached copy): given, the check serves it. */
  readonly pageResponse?: PageResponse;
}

/** The worker's own answer to a navigation to the app's page. */
export type PageResponse = (request: Request) => Promise<Response>;

/** What the check uses of the worker's scope. */
export interface StartCheckScope {
  addEventListener(type: 'fetch', listener: (event: NavigationFetch) => void): void;
  addEventListener(type: 'message', listener: (event: StartCheckMessage) => void): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  readonly clients: { get(id: string): Promise<{ postMessage(message: StartCheckReply): void } | undefined> };
  setTimeout(task: () => void, ms: number): unknown;
}

interface NavigationFetch {
  readonly request: Request;
  readonly resultingClientId?: string;
  respondWith(response: Promise<Response>): void;
  waitUntil(promise: Promise<unknown>): void;
}

interface StartCheckMessage {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
  readonly ports: readonly Pick<MessagePort, 'postMessage'>[];
}

const KEEP_MS = 60_000;

export function installStartCheck(
  scope: StartCheckScope,
  config: StartCheckConfig,
  store: WebSecureStore = new WebSecureStore(indexedDB, crypto.subtle, undefined, null),
): void {
  /** Outcomes by the id of the page they were made for, until it collects them. */
  const outcomes = new Map<string, Promise<StartCheckOutcome>>();

  const readStored = (key: string): Promise<string | null | undefined> => store.read(key).catch(() => undefined);

  const askService = async (token: string): Promise<StartCheckStatus> => {
    try {
      const response = await scope.fetch(endpointUrl(config.serviceBaseUrl, ENDPOINTS.validateToken), {
        ...validateTokenPost(token),
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(config.timeLimitMs),
      });
      return response.status;
    } catch (error) {
      return error instanceof DOMException && error.name === 'TimeoutError' ? 'unanswered' : null;
    }
  };

  const check = async (): Promise<StartCheckOutcome> => {
    const [token, username] = await Promise.all([readStored(config.tokenKey), readStored(config.usernameKey)]);
    const status = typeof token === 'string' ? await askService(token) : null;
    return { type: START_CHECK, phase: 'done', token, username, status };
  };

  scope.addEventListener('fetch', (event) => {
    const { request, resultingClientId } = event;
    if (request.mode !== 'navigate' || request.method !== 'GET' || !resultingClientId) return;
    if (!config.pagePaths.includes(new URL(request.url).pathname)) return;
    const outcome = check();
    outcomes.set(resultingClientId, outcome);
    const { pageResponse } = config;
    if (pageResponse) {
      const wait = new Promise<void>((resolve) => scope.setTimeout(resolve, LOOK_WAIT_MS));
      const accepted = outcome.then((done) => done.status === 200);
      event.respondWith(pageResponse(request).then((page) => pageWithStartLook(page, accepted, wait)));
    }
    // Sent to the page as soon as both are there: the browser holds it until the page listens, so
    // that the page usually finds it waiting instead of asking and waiting for the answer.
    const sent = outcome
      .then(async (done) => (await scope.clients.get(resultingClientId))?.postMessage(done))
      .catch(() => undefined);
    scope.setTimeout(() => {
      if (outcomes.get(resultingClientId) === outcome) outcomes.delete(resultingClientId);
    }, config.keepMs ?? KEEP_MS);
    event.waitUntil(sent);
  });

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    const port = event.ports[0];
    if (data?.type !== START_CHECK || !port) return;
    const outcome = event.source ? outcomes.get(event.source.id) : undefined;
    const reply = (message: StartCheckReply): void => port.postMessage(message);
    reply({ type: START_CHECK, phase: 'taken' });
    if (!outcome || !event.source) {
      reply({ type: START_CHECK, phase: 'done', status: null });
      return;
    }
    // Given once, to the page it was made for.
    outcomes.delete(event.source.id);
    void outcome.then(reply);
  });
}

/** What the build tells the worker's check of the app: the entries to read and the service's address. */
export interface WorkerStartSettings {
  /** The service base URL the app was built with, if any (else the worker's origin followed by "/api/"). */
  readonly configuredBaseUrl?: string;
  readonly tokenKey: string;
  readonly usernameKey: string;
  readonly timeLimitMs: number;
}

/** The check for the app's page in the worker `scope` (the build calls this once, in the worker's script). */
export function startCheckInWorker(
  scope: StartCheckScope & { readonly location: { readonly href: string; readonly origin: string } },
  settings: WorkerStartSettings,
  pageResponse?: PageResponse,
): void {
  const page = new URL('./', scope.location.href).pathname;
  const { serviceBaseUrl } = resolveSettings(
    { VITE_SERVICE_BASE_URL: settings.configuredBaseUrl },
    scope.location.origin,
    false,
  );
  installStartCheck(scope, {
    pagePaths: [page, `${page}index.html`],
    serviceBaseUrl,
    tokenKey: settings.tokenKey,
    usernameKey: settings.usernameKey,
    timeLimitMs: settings.timeLimitMs,
    pageResponse,
  });
}
