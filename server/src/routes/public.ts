// Endpoints without an account: catalogues, administration message, app version and feedback.
import type { FastifyInstance } from 'fastify';
import { type Context, fail, tooMany } from '../context.js';
import { catalogueJson } from '../ordered_json.js';
import { LimitPair } from '../rate_limit.js';
import { SETTING_ADMIN_MESSAGE, SETTING_APP_VERSION } from '../store/store.js';
import { feedbackBody } from '../validation.js';

/**
 * Each handler closes over the one store and config taken from the context. The feedback limit
 * counts through the store's counters, so with PostgreSQL its counts are shared by all processes
 * on that database.
 */
export function publicRoutes(app: FastifyInstance, context: Context): void {
  const { store, config } = context;
  const feedbackLimit = new LimitPair(
    'feedback',
    config.rateLimits.feedback,
    config.rateWindowSeconds,
    store.counters,
    context.now,
  );

  // Read from the database on every request, so that the admin command takes effect at once.
  app.get('/get-theme-prompts', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogueJson(await store.settings.catalogue('themes'))),
  );
  app.get('/get-answer-styles', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogueJson(await store.settings.catalogue('styles'))),
  );
  // A null from the store means that no value is set, and only then does the configured text
  // apply; deleting the setting therefore brings the configured text back.
  app.get('/adm-msg', async () => ({
    Message: (await store.settings.get(SETTING_ADMIN_MESSAGE)) ?? config.adminMessage,
  }));
  app.get('/app-version', async () => ({
    version: (await store.settings.get(SETTING_APP_VERSION)) ?? config.appVersion,
  }));

  app.post('/send_feedback', async (request, reply) => {
    const input = feedbackBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    // Comes after validation, so a rejected body takes nothing from the limit, and before the
    // write, so a request over the limit stores no feedback.
    if (!(await feedbackLimit.take(request, body.user_email))) return tooMany(reply, config.rateWindowSeconds);
    await store.feedback.add({
      userEmail: body.user_email,
      subject: body.subject,
      message: body.message,
      now: context.now(),
    });
    return { status: 'ok' };
  });
}
