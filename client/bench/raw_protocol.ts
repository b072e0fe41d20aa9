// Messages of the benchmark's baseline worker: the history statements on plain SQLite WebAssembly.

export type RawBenchRequest =
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'insert'; readonly rows: readonly RawBenchRow[] }
  | { readonly id: number; readonly op: 'fill'; readonly rows: readonly RawBenchRow[] }
  | { readonly id: number; readonly op: 'read' }
  | { readonly id: number; readonly op: 'readScreen'; readonly limit: number }
  | { readonly id: number; readonly op: 'close' };

/** theme, request, response, imageBase64, dialogId: the columns of the first-message insert. */
export type RawBenchRow = readonly [string, string, string, string | null, string];

export type RawBenchReply =
  | { readonly id: number; readonly ok: true; readonly count: number; readonly rows?: readonly unknown[] }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The baseline's own pool, so that it never meets the files of the store under test. */
export const RAW_POOL = { name: 'bench-raw-sahpool', directory: '.bench-raw-sahpool' } as const;
