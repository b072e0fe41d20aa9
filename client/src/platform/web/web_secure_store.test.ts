/*
 * Runs the browser's sealed store against an in-memory IndexedDB, with a fresh factory per case so
 * that no key or value carries over. A second store on the same factory stands for a reload or
 * another tab: the two share the database, and the marks when the same marks are passed in. Where
 * a case needs a state the store's own methods cannot show or produce, the code opens the database
 * by name and reads or changes the raw entries. That works only after a store has written
 * something, because only the store creates the object stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web_secure_store';

/**
 * Mixes ASCII and Cyrillic, so a round trip depends on correct UTF-8 both ways, and the ASCII
 * prefix can be searched for on its own.
 */
const TOKEN = 'tok-Секрет-0123456789abcdef';

/** Every byte the store keeps, as text, to look for a value in the clear. */
async function rawContents(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open('scribolia-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out: string[] = [];
  // Walks whatever object stores exist instead of naming them, so one added later is searched too.
  for (const name of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const entry of all) {
      // A CryptoKey has no bytes to decode, so its extractable flag is recorded as text instead.
      if (entry instanceof CryptoKey) {
        out.push(`key extractable=${entry.extractable}`);
        continue;
      }
      const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
      // The default decoder replaces invalid bytes instead of throwing, so random ciphertext
      // passes through while a value in the clear would still be recognisable.
      out.push(new TextDecoder().decode(iv), new TextDecoder().decode(data));
    }
  }
  db.close();
  return out.join('\n');
}

/**
 * Empties only the key's object store and leaves the sealed values, as when site data is partly
 * cleared. It resolves on the transaction's completion, so the next store to open already finds
 * the key gone.
 */
function deleteKey(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = factory.open('scribolia-secure-store');
    r.onsuccess = () => {
      const tx = r.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => {
        r.result.close();
        resolve();
      };
    };
    r.onerror = () => reject(r.error);
  });
}

describe('WebSecureStore', () => {
  it('round-trips values, answers null for a missing key and forgets deleted ones', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', TOKEN);
    // An empty string is a held value, distinct from the null of a missing entry.
    await store.write('username', '');
    expect(await store.read('auth_token')).toBe(TOKEN);
    expect(await store.read('username')).toBe('');
    await store.write('auth_token', 'second');
    expect(await store.read('auth_token')).toBe('second');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    // A second instance (a reload) reads what the first one stored.
    expect(await new WebSecureStore(factory).read('username')).toBe('');
  });

  it('two first writes at once, from two instances, agree on one key and lose nothing', async () => {
    const factory = new IDBFactory();
    const [a, b] = [new WebSecureStore(factory), new WebSecureStore(factory)];
    // Both instances may find no key and generate one each. The second key transaction then finds
    // the first one's key and adopts it, without clearing the values; if it overwrote the key, the
    // value sealed under the first could not be read.
    await Promise.all([a.write('auth_token', TOKEN), b.write('username', 'Анна')]);
    const reader = new WebSecureStore(factory);
    expect(await reader.read('auth_token')).toBe(TOKEN);
    expect(await reader.read('username')).toBe('Анна');
  });

  it('keeps only ciphertext and a non-extractable key', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('auth_token', TOKEN);
    const raw = await rawContents(factory);
    expect(raw).toContain('key extractable=false');
    expect(raw).not.toContain('tok-');
    expect(raw).not.toContain(TOKEN);
  });

  it('fails to read when the key is lost, and a later write starts afresh', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('auth_token', TOKEN);
    await new WebSecureStore(factory).write('username', 'Анна');
    await deleteKey(factory);
    const store = new WebSecureStore(factory);
    // The sealed value is still there, so the read must throw; null would pass for "nothing
    // stored".
    await expect(store.read('auth_token')).rejects.toThrow();
    // With no key found, this write stores a new one and clears the old values in the same
    // transaction, before putting its own.
    await store.write('auth_token', 'new');
    expect(await store.read('auth_token')).toBe('new');
    // Values sealed under the lost key are gone rather than unreadable forever.
    expect(await store.read('username')).toBeNull();
  });

  it('refuses a value moved to another entry', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.write('auth_token', TOKEN);
    await store.write('username', 'x');
    await new Promise<void>((resolve) => {
      const r = factory.open('scribolia-secure-store');
      r.onsuccess = () => {
        const tx = r.result.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        // Copies an intact value under the same key, so only the bound name differs: sealed with
        // "scribolia:auth_token", opened with "scribolia:username". The put is issued inside the
        // get's handler, while the transaction is still active.
        values.get('auth_token').onsuccess = (e) => values.put((e.target as IDBRequest).result, 'username');
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
    });
    // The message pins the failure to decryption, not to a missing key or a malformed entry.
    await expect(new WebSecureStore(factory).read('username')).rejects.toThrow('cannot be decrypted');
  });

  /** A Storage of its own per test, and one that refuses every call (storage turned off). */
  function memoryStorage(): Storage {
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      getItem: (k) => items.get(k) ?? null,
      // Map keeps insertion order, which gives each index a stable name.
      key: (i) => [...items.keys()][i] ?? null,
      removeItem: (k) => void items.delete(k),
      setItem: (k, v) => void items.set(k, v),
    };
  }

  it('knows whether an entry holds a value without reading it, and never says "none" while it holds one', async () => {
    const factory = new IDBFactory();
    const marks = memoryStorage();
    const store = new WebSecureStore(factory, undefined, undefined, marks);
    // No mark yet means "cannot say"; the read below finds nothing and sets it to "0".
    expect(store.holds('auth_token')).toBeNull();
    expect(await store.read('auth_token')).toBeNull();
    expect(store.holds('auth_token')).toBe(false);
    await store.write('auth_token', TOKEN);
    expect(store.holds('auth_token')).toBe(true);
    // A reload sees the same marks; the value itself is never in them.
    const reloaded = new WebSecureStore(factory, undefined, undefined, marks);
    expect(reloaded.holds('auth_token')).toBe(true);
    const kept = [...Array(marks.length).keys()].map((i) => `${marks.key(i)}=${marks.getItem(marks.key(i) ?? '')}`);
    expect(kept).toEqual(['scribolia-secure-store:holds:auth_token=1']);
    await reloaded.delete('auth_token');
    expect(reloaded.holds('auth_token')).toBe(false);

    // A read that finds nothing while a write may be on its way leaves "held" as it is.
    const writing = store.write('username', 'Анна');
    const reading = store.read('username');
    await Promise.all([writing, reading]);
    expect(store.holds('username')).toBe(true);
    // Site data partly cleared (the values gone, the marks kept): "held" only makes the app read.
    const cleared = new WebSecureStore(new IDBFactory(), undefined, undefined, marks);
    expect(cleared.holds('username')).toBe(true);
    // This read leaves the "1" in place, since a read writes "0" only where no mark exists.
    expect(await cleared.read('username')).toBeNull();
  });

  it('answers "cannot say" where local storage refuses, and still stores values', async () => {
    const refusing = memoryStorage();
    refusing.getItem = () => {
      throw new Error('denied');
    };
    refusing.setItem = () => {
      throw new Error('denied');
    };
    const store = new WebSecureStore(new IDBFactory(), undefined, undefined, refusing);
    await store.write('auth_token', TOKEN);
    expect(store.holds('auth_token')).toBeNull();
    expect(await store.read('auth_token')).toBe(TOKEN);
    // Null has to be passed explicitly, as undefined would select the default local storage.
    expect(new WebSecureStore(new IDBFactory(), undefined, undefined, null).holds('auth_token')).toBeNull();
  });

  it('opens its database once when warmed at start, and a warm-up that fails is reported by the read', async () => {
    const factory = new IDBFactory();
    let opens = 0;
    const counting = {
      open: (name: string, version?: number) => {
        opens += 1;
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore(counting).warm();
    await store.write('auth_token', TOKEN);
    expect(await store.read('auth_token')).toBe(TOKEN);
    // Warming, the write (which opens twice) and the read would make four opens if the connection
    // were not shared.
    expect(opens).toBe(1);

    const broken = {
      open: () => {
        // Thrown inside the promise's executor, this becomes a rejection: warm swallows it, and
        // the read meets it again.
        throw new Error('IndexedDB is switched off');
      },
    } as unknown as IDBFactory;
    const failing = new WebSecureStore(broken).warm();
    await expect(failing.read('auth_token')).rejects.toThrow('switched off');
  });
});
