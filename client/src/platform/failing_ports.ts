// Stand-ins for services whose registration failed at start: every call fails with the cause.
import type { ImagePicker, UrlLauncher } from './ports';
import type { SqlDriver } from './sql_driver';

function unavailable(service: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`${service} is unavailable: ${reason}`, { cause });
}

/**
 * A port of the given shape whose every method rejects. The methods are listed as the keys of a
 * record of the port's own keys, so that a method added to the port and left out here does not
 * type-check.
 */
export function failingPort<T extends object>(service: string, cause: unknown, methods: Record<keyof T, true>): T {
  const port: Record<string | number | symbol, unknown> = {};
  for (const method of Object.keys(methods)) port[method] = () => Promise.reject(unavailable(service, cause));
  return port as T;
}

export const failingImagePicker = (cause: unknown): ImagePicker =>
  failingPort<ImagePicker>('image picker', cause, { pickFromGallery: true, takePhoto: true });

export const failingSqlDriver = (cause: unknown): SqlDriver =>
  failingPort<Pick<SqlDriver, 'open'>>('SQLite', cause, { open: true });

export const failingUrlLauncher = (cause: unknown): UrlLauncher =>
  failingPort<UrlLauncher>('URL opener', cause, { canOpen: true, open: true });
