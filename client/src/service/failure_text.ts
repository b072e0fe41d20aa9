// How a failed call is put into words: the one place that turns a request that got no answer,
// or an answer that cannot be read, into the short Russian reason a page shows after its prefix.
import { clipBody, errorText, type HttpClient, readText } from './http';

/** The reason shown when the request got no answer at all. */
export const NO_CONNECTION = 'нет соединения с сервером';
/** The message of a page that has no prefix of its own for a failure. */
export const NO_ANSWER_MESSAGE = `Ошибка: ${NO_CONNECTION}`;
/** The reason shown when an answer's body is not JSON. */
export const NOT_JSON = 'ответ сервиса не в формате JSON';

/** The HTTP client's own failure: the request got no answer (no network, refused, cut). */
export class TransportError extends Error {
  constructor(readonly original: unknown) {
    super(NO_CONNECTION);
    this.name = 'TransportError';
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The client, with its rejections marked as transport failures; an abort (the page closed)
 * stays an abort, so that callers can still tell it apart.
 */
export function marked(http: HttpClient): HttpClient {
  return async (url, init) => {
    try {
      return await http(url, init);
    } catch (error) {
      throw isAbort(error) ? error : new TransportError(error);
    }
  };
}

/** The body as text; a body cut off on the way counts as no answer, as a refused connection does. */
export async function readWholeText(response: Response): Promise<string> {
  try {
    return await readText(response);
  } catch (error) {
    throw isAbort(error) ? error : new TransportError(error);
  }
}

/** True when `error` says the request got no answer. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportError;
}

/**
 * The reason a page shows after its own prefix: "нет соединения с сервером" for a request that got
 * no answer, "ответ сервиса не в формате JSON" for a body that is not JSON, and the text form of
 * any other error (the app's own errors read "Exception: …" and are written in Russian).
 */
export function failureText(error: unknown): string {
  if (error instanceof TransportError) return NO_CONNECTION;
  if (error instanceof SyntaxError) return NOT_JSON;
  return errorText(error);
}

/**
 * The service's own reason in a refusal's body, as shown after a page's prefix: a plain text, its
 * member names in Russian, cut to a screenful; null for an empty body or one that is not words for
 * the user (JSON, a web page).
 */
export function serviceReason(body: string): string | null {
  const text = body.trim();
  if (text === '' || /^[{[<]/.test(text)) return null;
  return clipBody(text);
}

/** The reason of a refusal read from its answer; null when there is none or the body cannot be read. */
export async function serviceReasonOf(response: Response): Promise<string | null> {
  try {
    return serviceReason(await readText(response));
  } catch {
    return null;
  }
}

/** The same reason standing alone (as a dialog's whole text): its first letter capitalised. */
export function failureSentence(error: unknown): string {
  const text = failureText(error);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
