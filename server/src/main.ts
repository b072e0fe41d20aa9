// Starts the service from the environment's settings.
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  if (config.provider === 'openai' && config.openai.apiKey === null) {
    app.log.warn('OPENAI_API_KEY is not set: only endpoints that take any key will answer');
  }
  // Exit code 0 follows a clean close and 1 a failed one, so a process manager can tell them
  // apart.
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered before listening, so a signal that arrives while the port is being bound still
  // closes the app.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { dataDir: config.dataDir, clientDir: config.clientDir, provider: config.provider },
    `Scribolia on http://${config.host}:${config.port}/`,
  );
}

// A settings error prints its message alone; other errors print their stack when they have one.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof ConfigError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
