// An in-memory secure store whose reads and writes can be made to fail.
import type { SecureStore } from '../../src/platform/ports';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with this error. */
  failure: Error | null = null;
  /** When set, writes of this key fail. */
  failingWriteKey: string | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure || this.failingWriteKey === key) throw this.failure ?? new Error(`cannot write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.delete(key);
  }
}
