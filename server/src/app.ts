// The service: one Fastify instance with the API under /api/ and the built client at /.
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { CONTENT_SECURITY_POLICY, serveClient } from './client_files.js';
import type { ServerConfig } from './config.js';
import type { Context } from './context.js';
import { createMailer, type Mailer } from './mail.js';
import { offlineProvider } from './providers/offline.js';
import { openAiProvider } from './providers/openai.js';
import type { Provider } from './providers/provider.js';
import { accountRoutes } from './routes/account.js';
import { contentRoutes } from './routes/content.js';
import { publicRoutes } from './routes/public.js';
import { openStore } from './store/open.js';
import type { Store } from './store/store.js';
import { ulidGenerator } from './ulid.js';

export interface BuildOptions {
  /** Milliseconds since the epoch; tests move it to see codes and tokens expire. */
  readonly now?: () => number;
  readonly provider?: Provider;
  readonly mailer?: Mailer;
  /** The store to use instead of the one the settings name; the service closes it when it closes. */
  readonly store?: Store;
  /** Where log lines go; standard output unless given. */
  readonly logStream?: { write(line: string): void };
}

export function createProvider(config: ServerConfig): Provider {
  return config.provider === 'openai' ? openAiProvider(config.openai) : offlineProvider();
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: config.jsonLimitBytes,
    trustProxy: config.trustProxy,
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    logger: config.logRequests
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  });

  const store: Store = options.store ?? (await openStore(config));
  app.addHook('onClose', async () => {
    await store.close();
  });
  const context: Context = {
    config,
    store,
    now,
    provider: options.provider ?? createProvider(config),
    mailer:
      options.mailer ??
      createMailer({
        outboxDir: join(config.dataDir, 'outbox'),
        from: config.mailFrom,
        smtp: config.smtp,
        now,
        onSmtpError: (error) => app.log.error({ err: error }, 'mail not sent by SMTP'),
      }),
    newId: ulidGenerator(now),
  };

  // JSON bodies; an empty body counts as none, since the app's token check sends the JSON type without one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  // One line per request: method, path, status and time, never a body or a header.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        client: request.ip,
      },
      'request',
    );
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Внутренняя ошибка сервера.');
    }
    const text =
      status === 413
        ? 'Слишком большой запрос.'
        : status === 415
          ? 'Неподдерживаемый тип содержимого.'
          : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
            ? 'Тело запроса — не JSON.'
            : 'Неверный запрос.';
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }
  await app.register(fastifyMultipart, { limits: { fileSize: config.imageLimitBytes } });

  await app.register(
    async (api) => {
      accountRoutes(api, context);
      contentRoutes(api, context);
      publicRoutes(api, context);
      // Unknown API paths are never files of the client.
      api.all('/*', async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Не найдено.'));
    },
    { prefix: '/api' },
  );
  await serveClient(app, config.clientDir);
  return app;
}
