// Stand-ins for services whose registration failed at start: every call fails with the cause.
import type { ImagePicker, UrlLauncher } from './ports';
import type { SqlDriver } from './sql_driver';

function unavailable(service: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`${service} is unavailable: ${reason}`, { cause });
}

/** A port of the given shape whose every method rejects. */
export function failingPort<T extends object>(service: string, cause: unknown, methods: readonly (keyof T)[]): T {
  const port: Record<string | number | symbol, unknown> = {};
  for (const method of methods) port[method] = () => Promise.reject(unavailable(service, cause));
  return port as T;
}

export const failingImagePicker = (cause: unknown): ImagePicker =>
  failingPort<ImagePicker>('image picker', cause, ['pickFromGallery', 'takePhoto']);

export const failingSqlDriver = (cause: unknown): SqlDriver => failingPort<SqlDriver>('SQLite', cause, ['open']);

export const failingUrlLauncher = (cause: unknown): UrlLauncher =>
  failingPort<UrlLauncher>('URL opener', cause, ['canOpen', 'open']);
