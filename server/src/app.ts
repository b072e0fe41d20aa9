// The service: one Fastify instance with the API under /api/ and the built client at /.
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { serveClient } from './client_files.js';
import type { ServerConfig } from './config.js';
import type { Context } from './context.js';
import { createMailer, type Mailer } from './mail.js';
import { offlineProvider } from './providers/offline.js';
import { openAiProvider } from './providers/openai.js';
import type { Provider } from './providers/provider.js';
import { accountRoutes } from './routes/account.js';
import { contentRoutes } from './routes/content.js';
import { publicRoutes } from './routes/public.js';
import { rawErrorAnswer, setSecurityHeaders } from './security_headers.js';
import { openStore } from './store/open.js';
import type { Store } from './store/store.js';
import { ulidGenerator } from './ulid.js';
import { WorkPool } from './work_pool.js';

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

/** The path with runs of slashes made one; the query stays as sent. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query < 0 ? '' : url.slice(query));
}

export function createProvider(config: ServerConfig, pool: WorkPool): Provider {
  return config.provider === 'openai'
    ? openAiProvider(config.openai)
    : offlineProvider({
        draw: async (seed) => Buffer.from(await pool.run('picture', { seed })),
        pauseMs: config.offlineStreamMs,
      });
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { timeouts } = config;
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    // Repeated slashes count as one everywhere, for the files of the client too ("//assets//x.js").
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    bodyLimit: config.jsonLimitBytes,
    // A client that is slow to send its headers or its body is cut (408); a connection without any
    // traffic is closed after the idle time, which must outlast the slowest model answer.
    requestTimeout: timeouts.bodyMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.bodyMs,
      connectionsCheckingInterval: 500,
    },
    // The bad-URL answer names no path.
    frameworkErrors: (_error, request, reply) => {
      const answer = reply as unknown as FastifyReply;
      setSecurityHeaders(answer, request.url);
      answer.code(400).type('text/plain; charset=utf-8').send('Неверный запрос.');
    },
    // Requests that never got as far as Fastify: timeouts, malformed request lines, huge headers.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const answer =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? rawErrorAnswer(408, 'Request Timeout', 'Запрос не пришёл вовремя.')
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? rawErrorAnswer(431, 'Request Header Fields Too Large', 'Слишком большие заголовки запроса.')
            : rawErrorAnswer(400, 'Bad Request', 'Неверный запрос.');
      if (socket.writable) socket.end(answer);
      else socket.destroy();
    },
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
  const pool = new WorkPool({
    size: config.workers.threads,
    timeoutMs: config.workers.jobMs,
    maxQueue: 32,
    heapMb: 128,
  });
  app.addHook('onClose', async () => {
    await pool.close();
    await store.close();
  });
  const context: Context = {
    config,
    store,
    now,
    provider: options.provider ?? createProvider(config, pool),
    pool,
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
        // As sent, before repeated slashes were made one.
        path: request.originalUrl.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        client: request.ip,
      },
      'request',
    );
  });

  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(reply, request.url);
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
