// Generation, continuation and regeneration of dialogs, and image analysis.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, type Context, fail, tooMany, type User } from '../context.js';
import { CONTEXT_LIMITS, contextOf } from '../dialog_context.js';
import { startEventStream, wantsEventStream } from '../event_stream.js';
import { type Analysis, analyseImage } from '../image_analysis.js';
import type { CatalogueMatch, DialogTurn, GenerationRequest, GenerationResult } from '../providers/provider.js';
import { userKey } from '../rate_limit.js';
import type { CatalogueEntry } from '../store/store.js';
import { ULID_PATTERN } from '../ulid.js';
import { analysisForm, clipAnswer, generationBody, regenerationBody, TEXT_LIMITS } from '../validation.js';

interface Recognised {
  readonly theme: CatalogueMatch | null;
  readonly style: CatalogueMatch | null;
}

/**
 * Which catalogue entries a theme prompt was made of: the app sends the theme's prompt, a space
 * and the style's prompt for a new dialog, and the theme's name for a continuation.
 */
export function recognise(
  themePrompt: string,
  themes: readonly CatalogueEntry[],
  styles: readonly CatalogueEntry[],
): Recognised {
  for (const theme of themes) {
    if (themePrompt === theme.name || themePrompt === theme.prompt) return { theme, style: null };
    if (themePrompt.startsWith(`${theme.prompt} `)) {
      const rest = themePrompt.slice(theme.prompt.length + 1);
      return { theme, style: styles.find((style) => style.prompt === rest) ?? null };
    }
  }
  return { theme: null, style: null };
}

const PROVIDER_DOWN = 'Сервис генерации временно недоступен. Попробуйте позже.';

function providerFailed(reply: FastifyReply, error: unknown): FastifyReply {
  reply.log.error({ err: error }, 'provider failed');
  return fail(reply, 502, PROVIDER_DOWN);
}

const DIALOG_TOO_LONG = 'Диалог слишком длинный, начните новый';
const DIALOG_NOT_FOUND = 'Диалог не найден.';
const DIALOG_CHANGED = 'Диалог изменился, пока готовился ответ. Повторите запрос.';
/** The text of the service's own failures, as its error handler answers them. */
const INTERNAL_ERROR = 'Внутренняя ошибка сервера.';

interface Refusal {
  readonly status: number;
  readonly text: string;
}

/** A generation whose request has passed every check: what to ask the provider and how to keep the answer. */
interface Generation {
  readonly dialogId: string;
  readonly request: GenerationRequest;
  /** Writes the answer to the dialog; a refusal when it cannot be written. */
  readonly keep: (content: string, result: GenerationResult) => Promise<Refusal | null>;
}

function imageRefused(reply: FastifyReply, reason: (Analysis & { ok: false })['reason']): FastifyReply {
  if (reason === 'too-large') return fail(reply, 400, 'Изображение слишком большое для анализа');
  if (reason === 'busy') return fail(reply, 503, 'Сервис занят. Попробуйте позже.');
  return fail(reply, 400, 'Файл не является изображением (PNG, JPEG, WebP или GIF).');
}

/**
 * Runs a checked generation and answers it: as JSON, or, when the client asked for an event stream,
 * as "delta" events while the text comes and then one "done" with the JSON answer's members (or one
 * "error" with the text a plain answer's failure would carry). Everything refused before the provider
 * is called keeps its status; from then on a stream has begun with 200. When the client goes away the
 * provider call is aborted and nothing is written to the dialog.
 */
async function answer(
  context: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  generation: Generation,
): Promise<FastifyReply | GenerationAnswer> {
  const controller = new AbortController();
  const { signal } = controller;
  const gone = (): void => {
    if (!reply.raw.writableFinished) controller.abort();
  };
  reply.raw.once('close', gone);
  try {
    const events = wantsEventStream(request.headers.accept) ? startEventStream(reply) : null;
    const failed = (refusal: Refusal): FastifyReply | GenerationAnswer => {
      if (events === null) return fail(reply, refusal.status, refusal.text);
      events.send('error', { error: refusal.text });
      events.end();
      return reply;
    };
    const cancelled = (): FastifyReply => {
      request.log.info('client went away: generation stopped, nothing kept');
      events?.end();
      // Nobody reads it: the connection is closed.
      return events === null ? fail(reply, 499, 'Запрос отменён.') : reply;
    };

    // Pieces past the cap of a stored answer are not sent: "done" carries the answer as kept.
    let sent = 0;
    const onText =
      events === null
        ? undefined
        : (piece: string): void => {
            if (sent + piece.length > TEXT_LIMITS.answer) return;
            sent += piece.length;
            events.send('delta', { text: piece });
          };
    let result: GenerationResult;
    try {
      result = await context.provider.generate(generation.request, { signal, ...(onText ? { onText } : {}) });
    } catch (error) {
      if (signal.aborted) return cancelled();
      if (events === null) return providerFailed(reply, error);
      reply.log.error({ err: error }, 'provider failed');
      return failed({ status: 502, text: PROVIDER_DOWN });
    }
    if (signal.aborted) return cancelled();

    const content = clipAnswer(result.content);
    let refusal: Refusal | null;
    try {
      refusal = await generation.keep(content, result);
    } catch (error) {
      if (events === null) throw error;
      reply.log.error({ err: error }, 'answer not kept');
      refusal = { status: 500, text: INTERNAL_ERROR };
    }
    if (refusal !== null) return failed(refusal);
    const body: GenerationAnswer = { content, image: result.image, dialog_id: generation.dialogId };
    if (events === null) return body;
    events.send('done', body);
    events.end();
    return reply;
  } finally {
    reply.raw.off('close', gone);
  }
}

interface GenerationAnswer {
  readonly content: string;
  readonly image: string | null;
  readonly dialog_id: string;
}

export function contentRoutes(app: FastifyInstance, context: Context): void {
  const { store, config } = context;
  const windowMs = config.rateWindowSeconds * 1000;

  /** Counts one generation or analysis of the user; false past the user's limit in the window. */
  const mayGenerate = async (user: User): Promise<boolean> => {
    const max = config.rateLimits.generatePerUser;
    return max <= 0 || (await store.counters.hit(userKey('generate', user.id), windowMs, context.now())) <= max;
  };

  const catalogueMatch = async (themePrompt: string): Promise<Recognised> =>
    recognise(themePrompt, await store.settings.catalogue('themes'), await store.settings.catalogue('styles'));

  app.post('/generate-dialog-content', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    const input = generationBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const { theme_prompt: sentThemePrompt, user_input: userInput, generate_image: generateImage } = input.value;
    const dialogId = input.value.dialog_id;

    let dialog: { id: string; themePrompt: string } | undefined;
    let history: DialogTurn[] = [];
    let earlierTurns = 0;
    if (typeof dialogId === 'string') {
      const found = ULID_PATTERN.test(dialogId) ? await store.dialogs.find(dialogId, user.id) : null;
      if (found === null) return fail(reply, 404, DIALOG_NOT_FOUND);
      dialog = { id: dialogId, themePrompt: found.themePrompt };
      const count = await store.dialogs.messageCount(dialog.id);
      if (count >= config.dialogMaxMessages) return fail(reply, 409, DIALOG_TOO_LONG);
      // Only the newest messages are read: the context never holds more.
      history = contextOf(await store.dialogs.newest(dialog.id, CONTEXT_LIMITS.messages));
      earlierTurns = count - history.length;
    }
    if (!(await mayGenerate(user))) return tooMany(reply, config.rateWindowSeconds);
    // A continuation keeps the prompt its dialog was started with.
    const themePrompt = dialog?.themePrompt ?? sentThemePrompt;
    const { theme, style } = await catalogueMatch(themePrompt);
    const id = dialog?.id ?? context.newId();
    return answer(context, request, reply, {
      dialogId: id,
      request: { themePrompt, theme, style, history, earlierTurns, userInput, generateImage, variant: 0 },
      async keep(content, result) {
        // Counted again where the message is written: continuations running at once cannot pass the cap.
        const stored = await store.dialogs.append(
          {
            dialogId: id,
            userId: user.id,
            dialogThemePrompt: themePrompt,
            themePrompt: sentThemePrompt,
            userInput,
            content,
            hasImage: result.image !== null,
            now: context.now(),
          },
          config.dialogMaxMessages,
        );
        return stored ? null : { status: 409, text: DIALOG_TOO_LONG };
      },
    });
  });

  // Another answer to the dialog's newest request, or an answer to an edited one in its place.
  app.post('/regenerate-last', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    const input = regenerationBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const dialogId = input.value.dialog_id;
    const found = ULID_PATTERN.test(dialogId) ? await store.dialogs.find(dialogId, user.id) : null;
    const last = found === null ? null : await store.dialogs.last(dialogId);
    if (found === null || last === null) return fail(reply, 404, DIALOG_NOT_FOUND);
    // The context is what came before the exchange that is replaced.
    const count = await store.dialogs.messageCount(dialogId);
    const history = contextOf((await store.dialogs.newest(dialogId, CONTEXT_LIMITS.messages + 1)).slice(1));
    const earlierTurns = Math.max(0, count - 1 - history.length);
    if (!(await mayGenerate(user))) return tooMany(reply, config.rateWindowSeconds);
    const { theme, style } = await catalogueMatch(found.themePrompt);
    const userInput = input.value.user_input ?? last.userInput;
    const variant = last.variant + 1;
    return answer(context, request, reply, {
      dialogId,
      request: {
        themePrompt: found.themePrompt,
        theme,
        style,
        history,
        earlierTurns,
        userInput,
        // A request that had a picture gets a new one.
        generateImage: last.hasImage,
        variant,
      },
      async keep(content, result) {
        const replaced = await store.dialogs.replaceLast({
          dialogId,
          messageId: last.id,
          userInput,
          content,
          hasImage: result.image !== null,
          variant,
          now: context.now(),
        });
        return replaced ? null : { status: 409, text: DIALOG_CHANGED };
      },
    });
  });

  app.post('/analyze-image', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    const form = await analysisForm(request, config.imageLimitBytes);
    if (!form.ok) return fail(reply, form.status, form.text);
    const { text, image } = form.value;
    // Counted before the picture is decoded: the decoding is the costly part.
    if (!(await mayGenerate(user))) return tooMany(reply, config.rateWindowSeconds);
    const analysis = await analyseImage(context.pool, image);
    if (!analysis.ok) return imageRefused(reply, analysis.reason);
    const info = analysis.info;
    let content: string;
    try {
      content = await context.provider.analyzeImage({ question: text, image, info });
    } catch (error) {
      return providerFailed(reply, error);
    }
    return { choices: [{ index: 0, message: { role: 'assistant', content } }] };
  });
}
