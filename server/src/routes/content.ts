// Generation and continuation of dialogs, and image analysis.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type Context, fail } from '../context.js';
import { type CatalogueEntry, readCatalogue } from '../database.js';
import { CONTEXT_LIMITS, contextOf } from '../dialog_context.js';
import { type Analysis, analyseImage } from '../image_analysis.js';
import type { CatalogueMatch, DialogTurn } from '../providers/provider.js';
import { ULID_PATTERN } from '../ulid.js';
import { analysisForm, clipAnswer, generationBody } from '../validation.js';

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

function imageRefused(reply: FastifyReply, reason: (Analysis & { ok: false })['reason']): FastifyReply {
  if (reason === 'too-large') return fail(reply, 400, 'Изображение слишком большое для анализа');
  if (reason === 'busy') return fail(reply, 503, 'Сервис занят. Попробуйте позже.');
  return fail(reply, 400, 'Файл не является изображением (PNG, JPEG, WebP или GIF).');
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
    const input = generationBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const { theme_prompt: sentThemePrompt, user_input: userInput, generate_image: generateImage } = input.value;
    const dialogId = input.value.dialog_id;

    let dialog: DialogRow | undefined;
    let history: DialogTurn[] = [];
    let earlierTurns = 0;
    if (typeof dialogId === 'string') {
      dialog = ULID_PATTERN.test(dialogId)
        ? (db.prepare('SELECT id, theme_prompt FROM dialogs WHERE id = ? AND user_id = ?').get(dialogId, user.id) as
            | DialogRow
            | undefined)
        : undefined;
      if (dialog === undefined) return fail(reply, 404, 'Диалог не найден.');
      // Only the newest messages are read: the context never holds more.
      const newest = (
        db
          .prepare('SELECT user_input, content FROM messages WHERE dialog_id = ? ORDER BY id DESC LIMIT ?')
          .all(dialog.id, CONTEXT_LIMITS.messages) as { user_input: string; content: string }[]
      ).map((row) => ({ userInput: row.user_input, content: row.content }));
      history = contextOf(newest);
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM messages WHERE dialog_id = ?').get(dialog.id) as {
        count: number;
      };
      earlierTurns = count - history.length;
    }
    // A continuation keeps the prompt its dialog was started with.
    const themePrompt = dialog?.theme_prompt ?? sentThemePrompt;
    const { theme, style } = recognise(themePrompt, readCatalogue(db, 'themes'), readCatalogue(db, 'styles'));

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
      return providerFailed(reply, error);
    }

    const content = clipAnswer(result.content);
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
      ).run(id, sentThemePrompt, userInput, content, result.image === null ? 0 : 1, now);
    })();
    return { content, image: result.image, dialog_id: id };
  });

  app.post('/analyze-image', async (request, reply) => {
    const user = authenticate(context, request);
    if (user === null) return fail(reply, 401, 'Токен недействителен.');
    const form = await analysisForm(request, config.imageLimitBytes);
    if (!form.ok) return fail(reply, form.status, form.text);
    const { text, image } = form.value;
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
