// Fakes of the ports for the page-state tests: a clock stepped by hand, an in-memory secure
// store, an HTTP client that records every request, and services built from them.
import type { DatabaseHelper } from '../history/database_helper';
import type { Clock, PlatformPorts, SecureStore, TimerHandle } from '../platform/ports';
import type { HttpClient } from '../service/http';
import type { Settings } from '../service/settings';
import type { Messenger } from './messenger';
import { StackNavigator } from './navigator';
import type { AppServices } from './services';

export class FakeClock implements Clock {
  private time = Date.UTC(2026, 0, 1, 12, 0, 0);
  private nextId = 1;
  private timers: Array<{ id: number; due: number; callback: () => void }> = [];

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** The number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with this error. */
  failure: Error | null = null;
  /** When set, writes of this key fail. */
  failingWriteKey: string | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure || this.failingWriteKey === key) throw this.failure ?? new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}

/** One request as the service would receive it. */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  /** The body bytes, or null when the request has none. */
  readonly body: Uint8Array | null;
}

export type Responder = (request: SentRequest) => Response | Promise<Response>;

/**
 * An HTTP client that turns every call into a real `Request` (so the body bytes and headers are
 * exactly what fetch would send), records it and answers through `responder`.
 */
function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export class FakeHttp {
  readonly sent: SentRequest[] = [];
  /** The abort signal of each sent request, in the order of `sent`. */
  readonly signals: AbortSignal[] = [];

  constructor(public responder: Responder = () => new Response('', { status: 404 })) {}

  readonly client: HttpClient = async (url, init) => {
    const request = new Request(url, init);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const buffer = init.body === undefined || init.body === null ? null : await request.arrayBuffer();
    const sent: SentRequest = {
      url,
      method: request.method,
      headers,
      body: buffer ? new Uint8Array(buffer) : null,
    };
    this.sent.push(sent);
    this.signals.push(request.signal);
    // As fetch does, an abort ends the call with an AbortError whether or not the answer came.
    const signal = init.signal;
    if (!signal) return this.responder(sent);
    if (signal.aborted) throw abortError();
    return new Promise<Response>((resolve, reject) => {
      const onAbort = (): void => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      Promise.resolve(this.responder(sent)).then(
        (response) => {
          signal.removeEventListener('abort', onAbort);
          if (signal.aborted) reject(abortError());
          else resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  };
}

/** A promise with its resolve and reject at hand, to hold an answer open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class RecordingMessenger implements Messenger {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

function unused(name: string): never {
  throw new Error(`${name} is not used by this test`);
}

export interface TestServices {
  readonly services: AppServices;
  readonly clock: FakeClock;
  readonly store: MemorySecureStore;
  readonly http: FakeHttp;
  readonly navigator: StackNavigator;
  readonly messenger: RecordingMessenger;
}

export const TEST_SETTINGS: Settings = {
  serviceBaseUrl: 'https://api.scribolia.test:8443/',
  updateDownloadUrl: 'https://scribolia.test/download/scribolia.apk',
};

/** Services made of fakes; ports a test does not use fail when called. */
export function testServices(settings: Settings = TEST_SETTINGS): TestServices {
  const clock = new FakeClock();
  const store = new MemorySecureStore();
  const http = new FakeHttp();
  const navigator = new StackNavigator(clock);
  const messenger = new RecordingMessenger();
  const ports: PlatformPorts = {
    secureStore: store,
    clock,
    imagePicker: { pickFromGallery: () => unused('imagePicker'), takePhoto: () => unused('imagePicker') },
    gallerySaver: { saveImage: () => unused('gallerySaver') },
    permissions: { request: () => unused('permissions') },
    deviceInfo: { isAndroid: () => unused('deviceInfo'), androidSdkLevel: () => unused('deviceInfo') },
    clipboard: { writeText: () => unused('clipboard') },
    appInfo: { versionName: () => unused('appInfo') },
    urlLauncher: { canOpen: () => unused('urlLauncher'), open: () => unused('urlLauncher') },
    random: { nextInt: () => 0 },
  };
  const history = {} as DatabaseHelper;
  const services: AppServices = { ports, http: http.client, settings, navigator, messenger, history };
  return { services, clock, store, http, navigator, messenger };
}

/** The text of the body bytes, decoded as UTF-8. */
export function bodyText(request: SentRequest | undefined): string | null {
  return request?.body ? new TextDecoder().decode(request.body) : null;
}
