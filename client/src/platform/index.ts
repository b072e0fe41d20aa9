// Chooses the platform once, at start. (Contract: the platform work fills this in.)
import type { PlatformPorts } from './ports';
import type { SqlDriver } from './sql_driver';

export interface Platform {
  readonly native: boolean;
  readonly ports: PlatformPorts;
  readonly sqlDriver: SqlDriver;
}

/**
 * Registers the platform services one after another, each in its own guarded step; a failed
 * registration writes one line through `log` and the start goes on.
 */
export async function preparePlatform(_log: (line: string) => void): Promise<Platform> {
  throw new Error('not built yet');
}
