// SecureStore for the browser: values are sealed with AES-GCM under a key that the browser
// keeps in IndexedDB as a non-extractable CryptoKey, so neither the key nor a value in the clear
// ever reaches the page's storage. A store whose key is gone (site data partly cleared, say)
// cannot be read: `read` fails for every value sealed under the lost key.
//
// Beside the sealed values, local storage keeps one mark per entry that says only whether it holds
// a value (never the value): "1" is set before a value is written, "0" once it has been deleted or
// a read found nothing. The start of the app asks it (`holds`) so that a start without a stored
// token goes to the login page without waiting for IndexedDB. A mark errs only towards "1" (read
// to find out): a read that finds nothing never turns a "1" into "0", since a write may be on its way.
import type { SecureStore } from '../ports';

const DB_NAME = 'scribolia-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';
const HELD = '1';
const EMPTY = '0';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

// Tags rather than instanceof: values read back from IndexedDB may come from another realm.
const tagOf = (value: unknown): string => Object.prototype.toString.call(value);

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { iv?: unknown; data?: unknown };
  return tagOf(v.iv) === '[object Uint8Array]' && tagOf(v.data) === '[object ArrayBuffer]';
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

/** Local storage for the marks, or null where the browser refuses it. */
function defaultMarks(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function markName(dbName: string, key: string): string {
  return `${dbName}:holds:${key}`;
}

/** The name of the local-storage mark of `key` (the page's first script reads it too). */
export function storeMarkName(key: string): string {
  return markName(DB_NAME, key);
}

function readMark(marks: Storage | null, dbName: string, key: string): string | null {
  try {
    return marks?.getItem(markName(dbName, key)) ?? null;
  } catch {
    return null;
  }
}

/** `WebSecureStore.holds` without a store: what the mark of `key` says, before any store is made. */
export function storeHolds(
  key: string,
  marks: Storage | null = defaultMarks(),
  dbName: string = DB_NAME,
): boolean | null {
  const mark = readMark(marks, dbName, key);
  return mark === HELD ? true : mark === EMPTY ? false : null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB_NAME,
    private readonly marks: Storage | null = defaultMarks(),
  ) {}

  /**
   * Begins opening the database now, so that the first read (the stored token, as the app starts)
   * does not wait for the opening too. A failure here is met again, and reported, by that read.
   */
  warm(): this {
    this.open().catch(() => undefined);
    return this;
  }

  holds(key: string): boolean | null {
    return storeHolds(key, this.marks, this.dbName);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const [cryptoKey, sealed] = await Promise.all([
      requestResult(tx.objectStore(KEYS).get(KEY_ID)),
      requestResult(tx.objectStore(VALUES).get(key)),
    ]);
    if (sealed === undefined) {
      if (this.mark(key) === null) this.setMark(key, EMPTY);
      return null;
    }
    this.setMark(key, HELD);
    if (!isSealedValue(sealed)) throw new Error('The secure store holds a malformed entry');
    if (!isCryptoKey(cryptoKey)) throw new Error('The secure store key is missing');
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.label(key) },
        cryptoKey,
        sealed.data,
      );
    } catch (error) {
      throw new Error('The secure store cannot be decrypted', { cause: error });
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    this.setMark(key, HELD);
    const cryptoKey = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await transactionDone(tx);
    this.setMark(key, EMPTY);
  }

  private mark(key: string): string | null {
    return readMark(this.marks, this.dbName, key);
  }

  private setMark(key: string, mark: typeof HELD | typeof EMPTY): void {
    try {
      this.marks?.setItem(markName(this.dbName, key), mark);
    } catch {
      // A store without marks is simply read every time.
    }
  }

  /** Binds each sealed value to its entry name, so values cannot be swapped between entries. */
  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`scribolia:${key}`);
  }

  /** The key values are sealed with; made on first use. */
  private async sealingKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made a key meanwhile: keep the first one stored.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    keys.get(KEY_ID).onsuccess = (event) => {
      const current = (event.target as IDBRequest<unknown>).result;
      if (isCryptoKey(current)) {
        chosen = current;
        return;
      }
      keys.put(fresh, KEY_ID);
      // Values sealed under a lost key can never be opened again; drop them with the old key.
      tx.objectStore(VALUES).clear();
    };
    await transactionDone(tx);
    return chosen;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.indexedDb.open(this.dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer version of the app upgrade the store from another tab.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('The secure store cannot be opened'));
        request.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }
}
