/*
 * Checks the draft slot by itself and then through the dialogs page that uses it. The slot tests
 * pair a `MemorySecureStore`, which names the account, with a `MapStorage` whose contents they can
 * inspect or spoil. The page tests install such a map as the global `localStorage` and pass the
 * same one to several pages in turn, so what one page leaves behind is what the next one finds, as
 * after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../test/support/async';
import { json, mainPageFixture, removeFixtureFolders } from '../../test/support/main_page_fixture';
import { MemorySecureStore } from '../../test/support/memory_secure_store';
import { USERNAME_KEY } from '../service/http';
import { DRAFT_RESTORED_MESSAGE, type DraftStorage, RequestDraftSlot } from './request_draft';

afterEach(() => {
  removeFixtureFolders();
  vi.unstubAllGlobals();
});

/**
 * Returns null for a missing key, as the browser's storage does; `parseDraft` relies on that to
 * tell "no draft" from bad text.
 */
class MapStorage implements DraftStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * A null email leaves the user name unset, which stands for nobody being signed in.
 */
function storeOf(email: string | null): MemorySecureStore {
  const store = new MemorySecureStore();
  if (email !== null) store.values.set(USERNAME_KEY, email);
  return store;
}

/**
 * `generateImage` is true on purpose: `parseDraft` turns anything but `true` into false, so only a
 * true value shows that the flag survives the round trip.
 */
const DRAFT = { request: 'Расскажи о Луне', theme: 'Космос', style: 'Beta', generateImage: true };

describe('RequestDraftSlot', () => {
  it('keeps one draft per account, under no address in the clear, and gives it back once', async () => {
    const storage = new MapStorage();
    const anna = new RequestDraftSlot(storeOf('anna@example.com'), storage);
    const boris = new RequestDraftSlot(storeOf('boris@example.com'), storage);
    await anna.save(DRAFT);
    expect([...storage.items.keys()].join()).not.toContain('anna');
    expect(await boris.take()).toBeNull();
    // The same account in other letter case is the same account.
    expect(await new RequestDraftSlot(storeOf('Anna@Example.com'), storage).take()).toEqual(DRAFT);
    // The slot above had a different instance but the same key, and its `take` removed the item,
    // so this one finds nothing.
    expect(await anna.take()).toBeNull();
  });

  // Each row fails at a different check: `{` makes `JSON.parse` throw, the number fails the string
  // test, and `null` parses well but has `typeof` "object", so it needs its own check before
  // destructuring.
  it.each([
    ['not JSON', '{'],
    ['a request that is not a text', '{"request":1,"theme":"a","style":"b"}'],
    ['null', 'null'],
  ])('a stored value that is %s is no draft', async (_name, stored) => {
    const storage = new MapStorage();
    const slot = new RequestDraftSlot(storeOf('anna@example.com'), storage);
    await slot.save(DRAFT);
    // The key holds a hash of the account, so a real save comes first and the test reads the key
    // back from the map before overwriting its value.
    const [key] = storage.items.keys();
    if (!key) throw new Error('nothing stored');
    storage.items.set(key, stored);
    expect(await slot.take()).toBeNull();
  });

  it('keeps nothing without a signed-in account or with storage that fails', async () => {
    const storage = new MapStorage();
    await new RequestDraftSlot(storeOf(null), storage).save(DRAFT);
    expect(storage.items.size).toBe(0);
    const failing: DraftStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    // The account is known here, so both calls get past the key lookup and reach the throwing
    // storage.
    const slot = new RequestDraftSlot(storeOf('anna@example.com'), failing);
    await expect(slot.save(DRAFT)).resolves.toBeUndefined();
    await expect(slot.take()).resolves.toBeNull();
  });
});

describe('the dialogs page and the draft', () => {
  function page(storage: MapStorage) {
    // A `RequestDraftSlot` built without a storage picks up `globalThis.localStorage` in its
    // constructor, so the stub must be in place before the fixture is created.
    vi.stubGlobal('localStorage', storage);
    const f = mainPageFixture();
    f.store.values.set(USERNAME_KEY, 'anna@example.com');
    f.routes.set('get-theme-prompts', () => json({ Космос: 'Alpha', Море: 'Gamma' }));
    f.routes.set('get-answer-styles', () => json({ Кратко: 'Beta', Подробно: 'Delta' }));
    return f;
  }

  it('keeps the form while a generation runs; the next page puts it back and says so once', async () => {
    const storage = new MapStorage();
    const first = page(storage);
    // Never resolved in this test: the generation stays under way, so nothing clears the draft
    // before the next page opens.
    const answer = deferred<Response>();
    first.routes.set('generate-dialog-content', () => answer.promise);
    first.page.attach();
    await flush();
    const sea = first.page.composer.state.themes[1];
    if (!sea) throw new Error('no themes');
    first.page.composer.chooseTheme(sea);
    first.page.composer.chooseStyle('Delta');
    first.page.composer.setRequestText('Расскажи о море');
    // Not awaited, because the pending answer would keep the test waiting; `flush` lets the save
    // happen.
    void first.page.composer._generateContent();
    await flush();
    expect(first.page.composer.state.busy).toBe(true);
    expect(storage.items.size).toBe(1);

    // The page is gone with its generation (a reload); a new one opens.
    const second = page(storage);
    second.page.attach();
    await flush();
    expect(second.page.composer.state.requestText).toBe('Расскажи о море');
    // The draft stores the theme by name but the style by its prompt text, so "Море" and "Delta"
    // are compared rather than "Gamma" and "Подробно".
    expect(second.page.composer.state.selectedTheme?.name).toBe('Море');
    expect(second.page.composer.state.selectedStyle).toBe('Delta');
    expect(second.messenger.shown).toEqual([DRAFT_RESTORED_MESSAGE]);
    // Once: a third page finds nothing.
    const third = page(storage);
    third.page.attach();
    await flush();
    expect(third.page.composer.state.requestText).toBe('');
    expect(third.messenger.shown).toEqual([]);
  });

  it.each([
    ['an answer', () => json({ content: 'Ответ', dialog_id: 'd-1' })],
    ['a failure', () => new Response('Сбой', { status: 500 })],
  ])('forgets the draft when the generation ends with %s', async (_name, answer) => {
    const storage = new MapStorage();
    const f = page(storage);
    f.routes.set('generate-dialog-content', answer);
    f.page.attach();
    await flush();
    f.page.composer.setRequestText('Вопрос');
    await f.page.composer._generateContent();
    await flush();
    // An empty map alone would also fit a draft that was never saved; the test above shows that
    // one is stored while the generation runs.
    expect(storage.items.size).toBe(0);
  });
});
