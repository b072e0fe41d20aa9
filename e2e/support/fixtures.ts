// Shared steps of the end-to-end tests: accounts made through the service, and what the service and the
// browser have stored. Steps through the app's pages are in ../pages.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { e2ePort } from './env';

export interface TestUser {
  readonly email: string;
  readonly password: string;
}

let counter = 0;

/** A fresh address for every call, unique across workers and runs. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** Registers a new account through the service. */
export async function newUser(request: APIRequestContext, password = 'пароль-12345'): Promise<TestUser> {
  const user = { email: uniqueEmail(), password };
  const answer = await request.post('/api/register', { data: { username: user.email, password } });
  expect(answer.status()).toBe(200);
  return user;
}

/** The data directory of this run's service (its outbox and database). */
export function serviceDataDir(): string {
  const info = JSON.parse(readFileSync(join(tmpdir(), `scribolia-e2e-${e2ePort()}.json`), 'utf8')) as {
    dataDir: string;
  };
  return info.dataDir;
}

/**
 * Every place the browser keeps data for the app, searched for `text` as it would stand in
 * the clear (UTF-8 bytes): localStorage, sessionStorage, every IndexedDB record and every OPFS
 * file. Returns where it was found; empty when it stands nowhere in the clear.
 */
export async function placesHoldingText(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (needle) => {
    const found: string[] = [];
    const encoder = new TextEncoder();
    const target = encoder.encode(needle);
    const holds = (bytes: Uint8Array): boolean => {
      outer: for (let i = 0; i + target.length <= bytes.length; i++) {
        for (let j = 0; j < target.length; j++) if (bytes[i + j] !== target[j]) continue outer;
        return true;
      }
      return false;
    };
    // Every string and byte run inside a stored value, however deeply it is nested.
    const scan = (value: unknown, seen: Set<unknown>): boolean => {
      if (typeof value === 'string') return value.includes(needle);
      if (value instanceof ArrayBuffer) return holds(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return holds(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value !== 'object' || value === null || seen.has(value)) return false;
      seen.add(value);
      if (value instanceof Map) return [...value].some(([k, v]) => scan(k, seen) || scan(v, seen));
      if (value instanceof Set) return [...value].some((v) => scan(v, seen));
      return Object.entries(value).some(([k, v]) => k.includes(needle) || scan(v, seen));
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (key.includes(needle) || (storage.getItem(key) ?? '').includes(needle)) found.push(`${name}:${key}`);
      }
    }
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          if (scan(keys, new Set()) || scan(values, new Set())) found.push(`indexedDB:${info.name}/${storeName}`);
        }
      } finally {
        db.close();
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // entries() is not yet in the DOM typings of every TypeScript version.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (name.includes(needle)) found.push(`opfs:${path}${name}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            if (holds(new Uint8Array(await file.arrayBuffer()))) found.push(`opfs:${path}${name}`);
          } catch {
            // A file held open by the database worker cannot be read from here.
            found.push(`opfs-unreadable:${path}${name}`);
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  }, text);
}

/** The recovery code of the newest mail to `email` in the service's outbox, or null. */
export function mailedCode(email: string): string | null {
  const outbox = join(serviceDataDir(), 'outbox');
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((text) => text.split('\r\n').includes(`To: ${email}`));
  const body = mails.at(-1)?.split('\r\n\r\n').slice(1).join('\r\n\r\n');
  return body?.match(/\b\d{6}\b/)?.[0] ?? null;
}
