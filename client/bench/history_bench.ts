// The page of the history benchmarks (bench.html, built only for tests and benchmarks). It offers
// `window.historyBench`: each step runs once, either through the app's store (DatabaseHelper over
// the web driver) or through the baseline worker (the same statements on plain SQLite), and says
// how long it took. The benchmark script calls the steps and turns the times into ratios.
import { DatabaseHelper, HISTORY_SQL } from '../src/history/database_helper';
import { HistoryItem } from '../src/history/history_item';
import { RAW_POOL, type RawBenchReply, type RawBenchRequest, type RawBenchRow } from './raw_protocol';
import { benchSqlDriver } from './web_sql_driver';

type RawOp = RawBenchRequest['op'];

class RawClient {
  private readonly worker = new Worker(new URL('./raw_sqlite_worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;

  call(op: Exclude<RawOp, 'readScreen'>, rows?: readonly RawBenchRow[]): Promise<number> {
    return this.send(rows ? { op, rows } : { op });
  }

  readScreen(limit: number): Promise<number> {
    return this.send({ op: 'readScreen', limit });
  }

  /** Posts `request` (a `RawBenchRequest` without its id) and resolves with the count of the reply. */
  private send(request: { readonly op: RawOp } & Record<string, unknown>): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onMessage = (event: MessageEvent<RawBenchReply>): void => {
        if (event.data.id !== id) return;
        this.worker.removeEventListener('message', onMessage);
        if (event.data.ok) resolve(event.data.count);
        else reject(new Error(event.data.message));
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

const RESPONSE = `## Ответ\n\n${'Текст ответа с **выделением**, списком и [ссылкой](https://example.com). '.repeat(8)}`;

/** Rows like the app's: a request, a Markdown answer of about 600 characters, no picture, spread over `dialogs` dialogs. */
export function benchRows(count: number, from = 0, dialogs = 100): RawBenchRow[] {
  const width = String(dialogs).length;
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return ['Тема', `Запрос номер ${i}`, RESPONSE, null, `dialog-${String(i % dialogs).padStart(width, '0')}`] as const;
  });
}

const SYLLABLES = ['ка', 'ро', 'ми', 'ле', 'ту', 'на', 'зо', 'ви', 'ше', 'пу', 'да', 'ри', 'со', 'гу', 'бё', 'лы'];

/** The words of the searchable answers: 4,096 made-up words of three syllables. */
export function searchVocabulary(): string[] {
  const words: string[] = [];
  for (const a of SYLLABLES) for (const b of SYLLABLES) for (const c of SYLLABLES) words.push(a + b + c);
  return words;
}

/**
 * Rows whose answers are about 2 KB of words drawn from `searchVocabulary()` (the same words for
 * the same `count` on every run), two messages per dialog.
 */
export function searchableRows(count: number, dialogs: number): RawBenchRow[] {
  const vocabulary = searchVocabulary();
  const width = String(dialogs).length;
  // mulberry32: a small generator whose low bits do not repeat in short cycles.
  let seed = 12345;
  const next = (): number => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return Array.from({ length: count }, (_, i) => {
    const words: string[] = [];
    let length = 0;
    while (length < 2000) {
      const word = vocabulary[next() % vocabulary.length] as string;
      words.push(word);
      length += word.length + 1;
    }
    const response = `## Ответ ${i}\n\n${words.join(' ')}`;
    return ['Тема', `Запрос номер ${i}`, response, null, `dialog-${String(i % dialogs).padStart(width, '0')}`] as const;
  });
}

function item(row: RawBenchRow): HistoryItem {
  const [theme, request, response, imageBase64, dialogId] = row;
  return new HistoryItem({ theme, request, response, imageBase64, dialogId });
}

let ours: DatabaseHelper | null = null;
let raw: RawClient | null = null;

function store(): DatabaseHelper {
  if (!ours) throw new Error('the store is not open');
  return ours;
}

function client(): RawClient {
  if (!raw) throw new Error('the baseline is not open');
  return raw;
}

async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

async function closeAll(): Promise<void> {
  await ours?.close();
  ours = null;
  if (raw) {
    await raw.call('close').catch(() => 0);
    raw.terminate();
    raw = null;
  }
}

/** Removes both pools' files, so that the next opening is a first one. */
async function wipe(): Promise<void> {
  await closeAll();
  const root = await navigator.storage.getDirectory();
  for (const name of ['.opfs-sahpool', RAW_POOL.directory]) {
    for (let attempt = 0; ; attempt++) {
      try {
        await root.removeEntry(name, { recursive: true });
        break;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') break;
        // A handle of a worker that has just ended may take a moment to be let go.
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }
}

/**
 * A picture as big as an image model's 1024×1024 PNG in Base64 (`chars` long): a real 1024×1024
 * PNG drawn on a canvas, followed by filler bytes after its end chunk, which decoders ignore.
 */
async function bigPicture(chars: number): Promise<string> {
  const canvas = new OffscreenCanvas(1024, 1024);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const gradient = context.createLinearGradient(0, 0, 1024, 1024);
  gradient.addColorStop(0, '#1e88e5');
  gradient.addColorStop(1, '#fdd835');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1024, 1024);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const bytes = new Uint8Array(Math.max(png.length, Math.floor((chars * 3) / 4)));
  bytes.set(png);
  for (let i = png.length; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * `dialogs` dialogs of `messages` messages each through the store's own insert path (one
 * transaction), every message holding a picture of `pictureChars` Base64 characters (none for 0);
 * the dialog ids are `prefix` and a number.
 */
async function fillDialogs(dialogs: number, messages: number, pictureChars: number, prefix = 'dialog-'): Promise<void> {
  const picture = pictureChars > 0 ? await bigPicture(pictureChars) : null;
  const db = await store().database;
  const width = String(dialogs).length;
  await db.exclusiveTransaction(async (tx) => {
    for (let d = 0; d < dialogs; d++) {
      const dialogId = `${prefix}${String(d).padStart(width, '0')}`;
      for (let m = 0; m < messages; m++) {
        await tx.run(HISTORY_SQL.insertFirst, ['Тема', `Запрос ${d}.${m}`, RESPONSE, picture, dialogId]);
      }
    }
  });
}

export const historyBench = {
  fillDialogs,
  wipe,
  closeAll,
  openOurs: (): Promise<number> =>
    timed(async () => {
      ours = new DatabaseHelper(benchSqlDriver());
      await ours.database;
    }),
  openRaw: (): Promise<number> =>
    timed(async () => {
      raw = new RawClient();
      await raw.call('open');
    }),
  insertOurs: (count: number, from = 0): Promise<number> => {
    const rows = benchRows(count, from).map(item);
    return timed(async () => {
      for (const row of rows) await store().insertFirstMessage(row);
    });
  },
  insertRaw: (count: number, from = 0): Promise<number> => {
    const rows = benchRows(count, from);
    return timed(() => client().call('insert', rows));
  },
  /** Fills the table in one transaction (setting up, not measured). */
  fillOurs: async (count: number, dialogs?: number): Promise<void> => {
    const db = await store().database;
    const rows = benchRows(count, 0, dialogs);
    await db.exclusiveTransaction(async (tx) => {
      for (const row of rows) await tx.run(HISTORY_SQL.insertFirst, row);
    });
  },
  /** Fills the table with `searchableRows` in one transaction, then builds the word index (its time). */
  fillSearchable: async (count: number, dialogs: number): Promise<number> => {
    const db = await store().database;
    const rows = searchableRows(count, dialogs);
    await db.exclusiveTransaction(async (tx) => {
      for (const row of rows) await tx.run(HISTORY_SQL.insertFirst, row);
    });
    return timed(() => store().search.refresh());
  },
  fillRaw: async (count: number, dialogs?: number): Promise<void> => {
    await client().call('fill', benchRows(count, 0, dialogs));
  },
  readOurs: async (): Promise<{ ms: number; count: number }> => {
    let count = 0;
    const ms = await timed(async () => {
      count = (await store().selectHistory()).length;
    });
    return { ms, count };
  },
  readRaw: async (): Promise<{ ms: number; count: number }> => {
    let count = 0;
    const ms = await timed(async () => {
      count = await client().call('read');
    });
    return { ms, count };
  },
  /** One screen of the list's entries (`limit`, newest first) on plain SQLite, as the page gets them. */
  readScreenRaw: async (limit: number): Promise<{ ms: number; count: number }> => {
    let count = 0;
    const ms = await timed(async () => {
      count = await client().readScreen(limit);
    });
    return { ms, count };
  },
  /** The settings the store's connection runs with, to show that SQLite's defaults hold. */
  pragmas: async (): Promise<Record<string, unknown>> => {
    const db = await store().database;
    const [journal] = await db.select('PRAGMA journal_mode');
    const [synchronous] = await db.select('PRAGMA synchronous');
    return { ...journal, ...synchronous };
  },
};

declare global {
  interface Window {
    historyBench?: typeof historyBench;
  }
}

window.historyBench = historyBench;
const status = document.getElementById('status');
if (status) status.textContent = 'Готово';
