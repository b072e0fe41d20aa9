// The admin command: changes what the running service answers, through its store (SQLite or PostgreSQL).
//   npm run admin -- message "Текст"      administration message ("" for none)
//   npm run admin -- app-version 1.2.0    current app version
//   npm run admin -- themes FILE.json     theme catalogue, {"name": "prompt", ...} in display order
//   npm run admin -- styles FILE.json     answer-style catalogue, the same form
//   npm run admin -- clear message|app-version   back to the environment's setting
//   npm run admin -- show                 what the service answers now
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { loadConfig } from './config.js';
import { parseCatalogue } from './ordered_json.js';
import { openStore } from './store/open.js';
import {
  type CatalogueKind,
  SETTING_ADMIN_MESSAGE,
  SETTING_APP_VERSION,
  type SettingKey,
  type Store,
} from './store/store.js';

const USAGE = `usage: npm run admin -- <command>
  message "TEXT"            set the administration message ("" for none)
  app-version VERSION       set the current app version
  themes FILE.json          replace the theme catalogue ({"name": "prompt", ...})
  styles FILE.json          replace the answer-style catalogue
  clear message|app-version use the environment's setting again
  show                      print the current values`;

class UsageError extends Error {}

const SETTINGS: Readonly<Record<string, SettingKey>> = {
  message: SETTING_ADMIN_MESSAGE,
  'app-version': SETTING_APP_VERSION,
};

function readCatalogueFile(path: string): ReturnType<typeof parseCatalogue> {
  // npm runs the script in server/; a relative path means the directory the command was typed in.
  const full = isAbsolute(path) ? path : resolve(process.env.INIT_CWD ?? process.cwd(), path);
  let text: string;
  try {
    text = readFileSync(full, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${full}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return parseCatalogue(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new UsageError(
      `${full} is not a JSON object of names and prompt texts: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Runs one command against the store; returns the lines to print. */
export async function runAdmin(
  store: Store,
  args: readonly string[],
  env: { adminMessage: string; appVersion: string },
): Promise<string[]> {
  const { settings } = store;
  const [command, value, extra] = args;
  if (command === undefined) throw new UsageError(USAGE);
  if (command === 'show') {
    return [
      `message: ${JSON.stringify((await settings.get(SETTING_ADMIN_MESSAGE)) ?? env.adminMessage)}`,
      `app-version: ${JSON.stringify((await settings.get(SETTING_APP_VERSION)) ?? env.appVersion)}`,
      `themes: ${(await settings.catalogue('themes')).map((entry) => entry.name).join(', ')}`,
      `styles: ${(await settings.catalogue('styles')).map((entry) => entry.name).join(', ')}`,
    ];
  }
  if (value === undefined || extra !== undefined) throw new UsageError(USAGE);
  const setting = SETTINGS[command];
  if (setting !== undefined) {
    if (setting === SETTING_APP_VERSION && value.trim() === '') throw new UsageError('the version must not be empty');
    await settings.set(setting, value);
    return [`${command} set to ${JSON.stringify(value)}`];
  }
  if (command === 'clear') {
    const key = SETTINGS[value];
    if (key === undefined) throw new UsageError(USAGE);
    await settings.set(key, null);
    return [`${value} cleared: the environment's setting applies`];
  }
  if (command === 'themes' || command === 'styles') {
    const kind: CatalogueKind = command;
    const entries = readCatalogueFile(value);
    if (entries.length === 0) throw new UsageError('the catalogue is empty');
    await settings.setCatalogue(kind, entries);
    return [`${command}: ${entries.length} entries`];
  }
  throw new UsageError(USAGE);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config);
  try {
    for (const line of await runAdmin(store, process.argv.slice(2), config)) process.stdout.write(`${line}\n`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.filename === resolve(process.argv[1])) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
