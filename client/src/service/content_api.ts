// The content calls of the service, typed: a new dialog's answer, a further answer, another answer
// in place of the last one, the image analysis, the feedback and the profile. Each takes an
// AbortSignal. The generating calls ask for the answer as a stream of events ("text/event-stream")
// and take whatever comes: a stream gives its words as they come, a plain JSON answer gives one
// `done`. Either way the caller reads one sequence of events, ending in `done` or `failed`.
import { ENDPOINTS } from './endpoints';
import { marked, readWholeText, serviceReasonOf, TransportError } from './failure_text';
import { AppException, authorizedGet, bearer, charsetOf, encodeJsonBody, JSON_CONTENT_TYPE, jsonPost } from './http';
import { NotAJsonObjectError } from './json_reader';
import { type ServiceAccess, ServiceApi, type TokenSource } from './service_api';
import { fetchUserInfo, type UserInfo } from './user_info';

/** A feedback sent exactly on status 200; otherwise the service's own reason when its answer gives one. */
export type FeedbackOutcome = { readonly sent: true } | { readonly sent: false; readonly reason: string | null };

/** A generated answer, as the `done` event or the plain JSON answer carries it. */
export interface GeneratedAnswer {
  /** The answer's text (Markdown). */
  readonly content: string;
  /** The picture as Base64 text; null when the answer carries none. */
  readonly image: string | null;
  /** The dialog's id; null when the answer names none (a further answer need not). */
  readonly dialogId: string | null;
}

/** Why a generating call ended without an answer. */
export type AnswerFailure =
  /** No token is stored: nothing was sent. */
  | { readonly kind: 'noToken' }
  /** The store could not be read: nothing was sent. */
  | { readonly kind: 'tokenUnreadable' }
  /** The service answered with another status than 200, or said so in the stream. */
  | { readonly kind: 'status'; readonly status: number; readonly body: string }
  /** No answer, a cut answer or one that cannot be read. */
  | { readonly kind: 'error'; readonly error: unknown }
  /** The caller's signal ended the call. */
  | { readonly kind: 'aborted' };

export type AnswerEvent =
  /** More words of the answer, to be added to those already come. */
  | { readonly type: 'delta'; readonly text: string }
  /** The whole answer; the last event. */
  | { readonly type: 'done'; readonly answer: GeneratedAnswer }
  /** The call failed; the last event. */
  | { readonly type: 'failed'; readonly failure: AnswerFailure };

export const EVENT_STREAM = 'text/event-stream';
/** The status a stream's "error" event stands for when it names none. */
const STREAM_ERROR_STATUS = 500;
export const CUT_ANSWER = 'ответ сервиса оборвался';

export interface NewDialogRequest {
  /** The theme's prompt, a blank, and the style's prompt. */
  readonly themePrompt: string;
  readonly userInput: string;
  readonly generateImage: boolean;
}

export interface FurtherRequest {
  readonly dialogId: string;
  readonly userInput: string;
  /** The dialog's theme name, as stored with its first message. */
  readonly themeName: string;
}

export interface RegenerateRequest {
  readonly dialogId: string;
  /** A new text for the last request; absent to ask the same again. */
  readonly userInput?: string;
}

/** The outcome of the image analysis request: nothing sent without a token, else the answer as it came. */
export type AnalysisAnswer =
  { readonly kind: 'noToken' } | { readonly kind: 'answer'; readonly status: number; readonly body: string };

export class ContentApi extends ServiceApi {
  constructor(
    access: ServiceAccess,
    private readonly tokens: TokenSource,
  ) {
    super({ ...access, http: marked(access.http) });
  }

  /** The first answer of a new dialog; its `done` always names the new dialog. */
  generate(request: NewDialogRequest, signal: AbortSignal): AsyncGenerator<AnswerEvent> {
    const body = {
      theme_prompt: request.themePrompt,
      user_input: request.userInput,
      generate_image: request.generateImage,
    };
    return this.answer(ENDPOINTS.generate, body, signal, true);
  }

  /** A further answer of a dialog. The service knows the dialog by its id: no earlier message is sent. */
  continueDialog(request: FurtherRequest, signal: AbortSignal): AsyncGenerator<AnswerEvent> {
    const body = {
      dialog_id: request.dialogId,
      user_input: request.userInput,
      theme_prompt: request.themeName,
      generate_image: false,
    };
    return this.answer(ENDPOINTS.generate, body, signal, false);
  }

  /** Another answer in place of the dialog's last one, to the same request or to a new text of it. */
  regenerateLast(request: RegenerateRequest, signal: AbortSignal): AsyncGenerator<AnswerEvent> {
    const body: Record<string, unknown> = { dialog_id: request.dialogId };
    if (request.userInput !== undefined) body.user_input = request.userInput;
    return this.answer(ENDPOINTS.regenerateLast, body, signal, false);
  }

  /**
   * Sends the question and the picture; `build` makes the multipart body (it may fail on a file
   * that cannot be read). The body is read whole; transport failures reject as TransportError.
   */
  async analyseImage(
    build: () => { readonly contentType: string; readonly body: BodyInit },
    signal: AbortSignal,
  ): Promise<AnalysisAnswer> {
    const token = await this.tokens.token();
    if (token === null) return { kind: 'noToken' };
    const form = build();
    const response = await this.send(
      ENDPOINTS.analyzeImage,
      { method: 'POST', headers: { Authorization: bearer(token), 'Content-Type': form.contentType }, body: form.body },
      signal,
    );
    return { kind: 'answer', status: response.status, body: await readWholeText(response) };
  }

  /** Sends the feedback (no token: the service takes it from anyone); true exactly on status 200. */
  async sendFeedback(
    form: { readonly email: string; readonly subject: string; readonly message: string },
    signal: AbortSignal,
  ): Promise<FeedbackOutcome> {
    const response = await this.send(
      ENDPOINTS.sendFeedback,
      jsonPost({ user_email: form.email, subject: form.subject, message: form.message }),
      signal,
    );
    if (response.status === 200) return { sent: true };
    return { sent: false, reason: await serviceReasonOf(response) };
  }

  /**
   * The profile record. Fails with "Token not found" (nothing sent), "Failed to load user info" on
   * any status but 200, a decoding error, or the transport error.
   */
  userInfo(signal: AbortSignal): Promise<UserInfo> {
    return fetchUserInfo(this, this.tokens, signal);
  }

  /** The profile as the feedback page asks for it (its own literal); null when no token is stored. */
  async feedbackProfile(signal: AbortSignal): Promise<Response | null> {
    const token = await this.tokens.token();
    if (token === null) return null;
    return this.send(ENDPOINTS.feedbackUserInfo, authorizedGet(token), signal);
  }

  private async *answer(
    literal: string,
    body: Readonly<Record<string, unknown>>,
    signal: AbortSignal,
    needsDialogId: boolean,
  ): AsyncGenerator<AnswerEvent> {
    let token: string | null;
    try {
      token = await this.tokens.token();
    } catch {
      yield failed({ kind: 'tokenUnreadable' });
      return;
    }
    if (token === null) {
      yield failed({ kind: 'noToken' });
      return;
    }
    try {
      const response = await this.send(
        literal,
        {
          method: 'POST',
          headers: { 'Content-Type': JSON_CONTENT_TYPE, Authorization: bearer(token), Accept: EVENT_STREAM },
          body: encodeJsonBody(body),
        },
        signal,
      );
      if (response.status !== 200) {
        yield failed({ kind: 'status', status: response.status, body: await readWholeText(response) });
        return;
      }
      if (isEventStream(response.headers.get('content-type'))) {
        yield* streamedAnswer(response, needsDialogId, signal);
        return;
      }
      yield { type: 'done', answer: parseAnswer(await readWholeText(response), needsDialogId) };
    } catch (error) {
      yield failed(signal.aborted || isAbort(error) ? { kind: 'aborted' } : { kind: 'error', error });
    }
  }
}

function failed(failure: AnswerFailure): AnswerEvent {
  return { type: 'failed', failure };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function isEventStream(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === EVENT_STREAM;
}

/**
 * Reads an answer's members: "content" must be text, "image" text, null or absent, "dialog_id"
 * text when `needsDialogId` (otherwise text or absent). Fails with a reason a page can show.
 */
export function parseAnswer(text: string, needsDialogId: boolean): GeneratedAnswer {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotAJsonObjectError();
  const answer: Record<string, unknown> = { ...parsed };
  const { content, image, dialog_id: dialogId } = answer;
  if (typeof content !== 'string') throw new AppException('В ответе сервиса нет текста ответа (content)');
  if (image !== undefined && image !== null && typeof image !== 'string') {
    throw new AppException('Изображение в ответе сервиса (image) не является текстом');
  }
  if (needsDialogId && typeof dialogId !== 'string') {
    throw new AppException('В ответе сервиса нет идентификатора диалога (dialog_id)');
  }
  return { content, image: image ?? null, dialogId: typeof dialogId === 'string' ? dialogId : null };
}

/** One event of a stream: its name ("message" when it names none) and its data lines joined. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Splits event-stream text into events as it comes: `push` takes the next piece of text and gives
 * the events it completes; a piece may end anywhere, even between "\r" and "\n".
 */
export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  push(text: string): StreamEvent[] {
    this.buffer += text;
    const events: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next piece.
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): StreamEvent | null {
    if (line === '') {
      if (this.data.length === 0) {
        this.event = '';
        return null;
      }
      const event = { event: this.event || 'message', data: this.data.join('\n') };
      this.event = '';
      this.data = [];
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}

/** The events of a streamed answer; a stream that ends before its `done` is a cut answer. */
async function* streamedAnswer(
  response: Response,
  needsDialogId: boolean,
  signal: AbortSignal,
): AsyncGenerator<AnswerEvent> {
  const body = response.body;
  if (!body) throw new TransportError(new Error(CUT_ANSWER));
  const decoder = decoderFor(response.headers.get('content-type'));
  const parser = new EventStreamParser();
  const reader = body.getReader();
  // A stop ends the reading at once, whether or not the client ends the body itself.
  const onAbort = (): void => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw isAbort(error) ? error : new TransportError(error);
      }
      const text = chunk.done ? `${decoder.decode()}\n\n` : decoder.decode(chunk.value, { stream: true });
      for (const event of parser.push(text)) {
        if (event.event === 'delta') {
          const delta = deltaText(event.data);
          if (delta) yield { type: 'delta', text: delta };
        } else if (event.event === 'done') {
          yield { type: 'done', answer: parseAnswer(event.data, needsDialogId) };
          return;
        } else if (event.event === 'error') {
          yield failed({ kind: 'status', status: streamErrorStatus(event.data), body: event.data });
          return;
        }
      }
      if (chunk.done) throw new TransportError(new Error(CUT_ANSWER));
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    // Ends the connection when the reader leaves early (a stop, a failure).
    reader.cancel().catch(() => undefined);
  }
}

function decoderFor(contentType: string | null): TextDecoder {
  try {
    return new TextDecoder(charsetOf(contentType) ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

function deltaText(data: string): string {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed !== null && typeof parsed === 'object' && 'text' in parsed && typeof parsed.text === 'string') {
      return parsed.text;
    }
  } catch {
    // A piece that cannot be read adds nothing; the `done` event carries the whole answer anyway.
  }
  return '';
}

function streamErrorStatus(data: string): number {
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed !== null && typeof parsed === 'object' && 'status' in parsed && typeof parsed.status === 'number') {
      return parsed.status;
    }
  } catch {
    // The status of a stream's error is then the generic one.
  }
  return STREAM_ERROR_STATUS;
}
