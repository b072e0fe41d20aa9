// Endpoints without an account: catalogues, administration message, app version and feedback.
import type { FastifyInstance } from 'fastify';
import { type Context, fail, LimitPair, tooMany } from '../context.js';
import { readCatalogue, readSetting, SETTING_ADMIN_MESSAGE, SETTING_APP_VERSION } from '../database.js';
import { catalogueJson } from '../ordered_json.js';
import { feedbackBody } from '../validation.js';

export function publicRoutes(app: FastifyInstance, context: Context): void {
  const { db, config } = context;
  const feedbackLimit = new LimitPair(config.rateLimits.feedback, config.rateWindowSeconds, context.now);

  // Read from the database on every request, so that the admin command takes effect at once.
  app.get('/get-theme-prompts', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogueJson(readCatalogue(db, 'themes'))),
  );
  app.get('/get-answer-styles', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogueJson(readCatalogue(db, 'styles'))),
  );
  app.get('/adm-msg', async () => ({ Message: readSetting(db, SETTING_ADMIN_MESSAGE) ?? config.adminMessage }));
  app.get('/app-version', async () => ({ version: readSetting(db, SETTING_APP_VERSION) ?? config.appVersion }));

  app.post('/send_feedback', async (request, reply) => {
    const input = feedbackBody(request);
    if (!input.ok) return fail(reply, input.status, input.text);
    const body = input.value;
    if (!feedbackLimit.take(request, body.user_email)) return tooMany(reply, config.rateWindowSeconds);
    db.prepare('INSERT INTO feedback (user_email, subject, message, created_at) VALUES (?, ?, ?, ?)').run(
      body.user_email,
      body.subject,
      body.message,
      context.now(),
    );
    return { status: 'ok' };
  });
}
