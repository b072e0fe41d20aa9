// The one HTTP fake: every call becomes a real `Request`, so that the headers and body bytes are
// what fetch would send; it records the call and answers through a responder. As fetch does, an
// abort of the call's signal ends it with an AbortError.
import type { HttpClient } from '../../src/service/http';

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

/** The text of the body bytes, decoded as UTF-8. */
export function bodyText(request: SentRequest | undefined): string | null {
  return request?.body ? new TextDecoder().decode(request.body) : null;
}
