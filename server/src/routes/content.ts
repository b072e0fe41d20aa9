// Generation and continuation of dialogs, and image analysis.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, bodyObject, type Context, fail, tooMany, type User } from '../context.js';
import { readImageInfo } from '../image_info.js';
import type { CatalogueMatch, DialogTurn } from '../providers/provider.js';
import { userKey } from '../rate_limit.js';
import type { CatalogueEntry } from '../store/store.js';
import { ULID_PATTERN } from '../ulid.js';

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

export function contentRoutes(app: FastifyInstance, context: Context): void {
  const { store, config } = context;
  const windowMs = config.rateWindowSeconds * 1000;

  /** Counts one generation or analysis of the user; false past the user's limit in the window. */
  const mayGenerate = async (user: User): Promise<boolean> => {
    const max = config.rateLimits.generatePerUser;
    return max <= 0 || (await store.counters.hit(userKey('generate', user.id), windowMs, context.now())) <= max;
  };

  app.post('/generate-dialog-content', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    const body = bodyObject(request);
    const dialogId = body?.dialog_id;
    if (
      body === null ||
      typeof body.theme_prompt !== 'string' ||
      typeof body.user_input !== 'string' ||
      typeof body.generate_image !== 'boolean' ||
      (dialogId !== undefined && typeof dialogId !== 'string')
    ) {
      return fail(reply, 400, 'Нужны строки theme_prompt и user_input и логическое generate_image.');
    }
    const sentThemePrompt = body.theme_prompt;
    const userInput = body.user_input;
    const generateImage = body.generate_image;

    let dialog: { id: string; themePrompt: string } | undefined;
    let history: DialogTurn[] = [];
    if (typeof dialogId === 'string') {
      const found = ULID_PATTERN.test(dialogId) ? await store.dialogs.find(dialogId, user.id) : null;
      if (found === null) return fail(reply, 404, 'Диалог не найден.');
      dialog = { id: dialogId, themePrompt: found.themePrompt };
      if ((await store.dialogs.messageCount(dialog.id)) >= config.dialogMaxMessages) {
        return fail(reply, 409, DIALOG_TOO_LONG);
      }
      history = await store.dialogs.messages(dialog.id);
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
      result = await context.provider.generate({ themePrompt, theme, style, history, userInput, generateImage });
    } catch (error) {
      return providerFailed(reply, error);
    }

    const id = dialog?.id ?? context.newId();
    // Counted again where the message is written: continuations running at once cannot pass the cap.
    const stored = await store.dialogs.append(
      {
        dialogId: id,
        userId: user.id,
        dialogThemePrompt: themePrompt,
        themePrompt: sentThemePrompt,
        userInput,
        content: result.content,
        hasImage: result.image !== null,
        now: context.now(),
      },
      config.dialogMaxMessages,
    );
    if (!stored) return fail(reply, 409, DIALOG_TOO_LONG);
    return { content: result.content, image: result.image, dialog_id: id };
  });

  app.post('/analyze-image', async (request, reply) => {
    const user = await authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    if (!request.isMultipart()) return fail(reply, 400, 'Нужна форма multipart/form-data с полем text и файлом image.');
    let text: string | null = null;
    let image: Buffer | null = null;
    const parts = request.parts({
      limits: { fileSize: config.imageLimitBytes, files: 2, fields: 10, parts: 12, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Every file is read to its end (or to the limit, which throws 413) so the form goes on.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image' && image === null) image = bytes;
      } else if (part.fieldname === 'text' && typeof part.value === 'string') {
        if (part.valueTruncated) return fail(reply, 413, 'Слишком длинный текст запроса.');
        text = part.value;
      }
    }
    if (text === null || image === null) return fail(reply, 400, 'Нужны поле text и файл image.');
    const info = readImageInfo(image);
    if (info === null) return fail(reply, 400, 'Файл не является изображением (PNG, JPEG, WebP или GIF).');
    if (!(await mayGenerate(user))) return tooMany(reply, config.rateWindowSeconds);
    let content: string;
    try {
      content = await context.provider.analyzeImage({ question: text, image, info });
    } catch (error) {
      return providerFailed(reply, error);
    }
    return { choices: [{ index: 0, message: { role: 'assistant', content } }] };
  });
}
