// Generation and continuation of dialogs, and image analysis.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type Context, fail, tooMany, type User } from '../context.js';
import { CONTEXT_LIMITS, contextOf } from '../dialog_context.js';
import { analyseImage } from '../image_analysis.js';
import type { CatalogueMatch, DialogTurn } from '../providers/provider.js';
import { Limit, userKey } from '../rate_limit.js';
import type { CatalogueEntry } from '../store/store.js';
import { ULID_PATTERN } from '../ulid.js';
import { analysisForm, clipAnswer, generationBody } from '../validation.js';
import { PoolBusy } from '../work_pool.js';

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

function providerFailed(reply: FastifyReply, error: unknown): FastifyReply {
  reply.log.error({ err: error }, 'provider failed');
  return fail(reply, 502, 'Сервис генерации временно недоступен. Попробуйте позже.');
}

const DIALOG_TOO_LONG = 'Диалог слишком длинный, начните новый';

/** Every worker thread busy and the queue full: worth a new try once a job's time has passed. */
function busy(reply: FastifyReply, retrySeconds: number): FastifyReply {
  reply.header('Retry-After', String(retrySeconds));
  return fail(reply, 503, 'Сервис занят. Попробуйте позже.');
}

function imageRefused(reply: FastifyReply, reason: 'not-image' | 'too-large'): FastifyReply {
  if (reason === 'too-large') return fail(reply, 400, 'Изображение слишком большое для анализа');
  return fail(reply, 400, 'Файл не является изображением (PNG, JPEG, WebP или GIF).');
}

export function contentRoutes(app: FastifyInstance, context: Context): void {
  const { store, config } = context;
  const generateLimit = new Limit(
    config.rateLimits.generatePerUser,
    config.rateWindowSeconds,
    store.counters,
    context.now,
  );
  const retrySeconds = Math.ceil(config.workers.jobMs / 1000);

  /** Counts one generation or analysis of the user; false past the user's limit in the window. */
  const mayGenerate = (user: User): Promise<boolean> => generateLimit.take(userKey('generate', user.id));
  /** A try the service refused for its own load is not the user's. */
  const notCounted = (user: User): Promise<void> => generateLimit.giveBack(userKey('generate', user.id));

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
      if (found === null) return fail(reply, 404, 'Диалог не найден.');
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
    const { theme, style } = recognise(
      themePrompt,
      await store.settings.catalogue('themes'),
      await store.settings.catalogue('styles'),
    );

    let result: Awaited<ReturnType<typeof context.provider.generate>>;
    try {
      result = await context.provider.generate({
        themePrompt,
        theme,
        style,
        history,
        earlierTurns,
        userInput,
        generateImage,
      });
    } catch (error) {
      if (!(error instanceof PoolBusy)) return providerFailed(reply, error);
      await notCounted(user);
      return busy(reply, retrySeconds);
    }

    const content = clipAnswer(result.content);
    const id = dialog?.id ?? context.newId();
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
    if (!stored) return fail(reply, 409, DIALOG_TOO_LONG);
    return { content, image: result.image, dialog_id: id };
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
    if (!analysis.ok) {
      if (analysis.reason !== 'busy') return imageRefused(reply, analysis.reason);
      await notCounted(user);
      return busy(reply, retrySeconds);
    }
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
