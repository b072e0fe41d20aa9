// Generation and continuation of dialogs, and image analysis.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, bodyObject, type Context, fail } from '../context.js';
import { type CatalogueEntry, readCatalogue } from '../database.js';
import { readImageInfo } from '../image_info.js';
import type { CatalogueMatch, DialogTurn } from '../providers/provider.js';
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

interface DialogRow {
  readonly id: string;
  readonly theme_prompt: string;
}

export function contentRoutes(app: FastifyInstance, context: Context): void {
  const { db, config } = context;

  app.post('/generate-dialog-content', async (request, reply) => {
    const user = authenticate(context, request);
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

    let dialog: DialogRow | undefined;
    let history: DialogTurn[] = [];
    if (typeof dialogId === 'string') {
      dialog = ULID_PATTERN.test(dialogId)
        ? (db.prepare('SELECT id, theme_prompt FROM dialogs WHERE id = ? AND user_id = ?').get(dialogId, user.id) as
            | DialogRow
            | undefined)
        : undefined;
      if (dialog === undefined) return fail(reply, 404, 'Диалог не найден.');
      history = (
        db.prepare('SELECT user_input, content FROM messages WHERE dialog_id = ? ORDER BY id').all(dialog.id) as {
          user_input: string;
          content: string;
        }[]
      ).map((row) => ({ userInput: row.user_input, content: row.content }));
    }
    // A continuation keeps the prompt its dialog was started with.
    const themePrompt = dialog?.theme_prompt ?? sentThemePrompt;
    const { theme, style } = recognise(themePrompt, readCatalogue(db, 'themes'), readCatalogue(db, 'styles'));

    let result: Awaited<ReturnType<typeof context.provider.generate>>;
    try {
      result = await context.provider.generate({ themePrompt, theme, style, history, userInput, generateImage });
    } catch (error) {
      return providerFailed(reply, error);
    }

    const id = dialog?.id ?? context.newId();
    const now = context.now();
    db.transaction(() => {
      if (dialog === undefined) {
        db.prepare('INSERT INTO dialogs (id, user_id, theme_prompt, created_at) VALUES (?, ?, ?, ?)').run(
          id,
          user.id,
          themePrompt,
          now,
        );
      }
      db.prepare(
        'INSERT INTO messages (dialog_id, theme_prompt, user_input, content, has_image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, sentThemePrompt, userInput, result.content, result.image === null ? 0 : 1, now);
    })();
    return { content: result.content, image: result.image, dialog_id: id };
  });

  app.post('/analyze-image', async (request, reply) => {
    const user = authenticate(context, request);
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
    let content: string;
    try {
      content = await context.provider.analyzeImage({ question: text, image, info });
    } catch (error) {
      return providerFailed(reply, error);
    }
    return { choices: [{ index: 0, message: { role: 'assistant', content } }] };
  });
}
