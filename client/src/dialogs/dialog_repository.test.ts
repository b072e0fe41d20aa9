/*
 * Checks how answers travel from a fake HTTP service through the repository into the history, and
 * how the event-stream parser cuts text into events. Each repository case starts from a dialog
 * with two stored messages, sets a route for the reply where it needs one, calls `send`, and waits
 * on `finished` before it reads the rows back. A held stream lets a test release events one at a
 * time and look at the state in between. Routes must be set before `send`, as sending starts the
 * request by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../test/support/async';
import { bodyText } from '../../test/support/fake_http';
import { heldStream } from '../../test/support/held_stream';
import { json, mainPageFixture, removeFixtureFolders } from '../../test/support/main_page_fixture';
import { HistoryItem } from '../history/history_item';
import { EventStreamParser } from '../service/content_api';
import {
  dialogRepository,
  type LiveAnswerSnapshot,
  NO_REGENERATE_MESSAGE,
  SERVER_ERROR_PREFIX,
  STOPPED_MESSAGE,
} from './dialog_repository';

afterEach(() => removeFixtureFolders());

const GENERATE = 'generate-dialog-content';
const REGENERATE = 'regenerate-last';

/**
 * Stores two messages under one dialog id and reads the second back by its id, because a
 * regenerate job needs the stored form of the message (`StoredMessage`), not the `HistoryItem`
 * that was inserted. The throw narrows the type and stops a test early if the row is missing.
 */
async function bedWithDialog() {
  const f = mainPageFixture();
  await f.history.insertFirstMessage(
    new HistoryItem({ theme: 'Космос', request: 'первый', response: 'ответ 1', dialogId: 'dlg' }),
  );
  const last = new HistoryItem({ theme: 'Космос', request: 'второй', response: 'ответ 2', dialogId: 'dlg' });
  const lastId = await f.history.insertMessage(last);
  const messages = await f.history.selectDialogText('dlg');
  const lastMessage = messages.find((m) => m.id === lastId);
  if (!lastMessage) throw new Error('no last message');
  return { f, repository: dialogRepository(f.services), lastMessage };
}

/**
 * A Set keeps the order of first appearance, so streaming, streaming, storing, stored becomes
 * streaming, storing, stored. The number of deltas therefore doesn't matter to the expectations.
 */
const phases = (seen: LiveAnswerSnapshot[]): string[] => [...new Set(seen.map((s) => s.phase))];

describe('the dialogs repository', () => {
  it('a streamed answer grows word by word and is stored once, whole, when "done" comes', async () => {
    const { f, repository } = await bedWithDialog();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    const live = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'третий' });
    const seen: LiveAnswerSnapshot[] = [];
    live.subscribe(() => seen.push(live.state));
    await flush();
    stream.send('delta', { text: 'Луна — ' });
    // An event may be cut anywhere on its way, even inside a character.
    const bytes = new TextEncoder().encode('event: delta\ndata: {"text":"спутник"}\r\n\r\n');
    // The first 27 bytes are the 13 of the event line plus `data: {"text":`, so this piece ends
    // just before the value's opening quote. With no blank line yet, the event is incomplete and
    // the text must not change.
    stream.raw(new TextDecoder().decode(bytes.slice(0, 27)));
    await flush();
    expect(live.state.text).toBe('Луна — ');
    stream.raw(new TextDecoder().decode(bytes.slice(27)));
    await flush();
    expect(live.state).toMatchObject({ phase: 'streaming', text: 'Луна — спутник' });
    // Deltas change the snapshot alone; the third row may appear no earlier than "done".
    expect(await f.history.selectDialogText('dlg')).toHaveLength(2);
    // The final content is longer than the joined deltas, which shows that the stored text comes
    // from "done" and not from the words added up.
    stream.send('done', { content: 'Луна — спутник Земли.', image: null });
    stream.end();
    const end = await live.finished;
    expect(end.phase).toBe('stored');
    // "waiting" is absent because listeners run on a change, and the answer is already waiting
    // when it is created.
    expect(phases(seen)).toEqual(['streaming', 'storing', 'stored']);
    const rows = await f.history.selectDialogText('dlg');
    expect(rows.map((r) => [r.request, r.response])).toEqual([
      ['первый', 'ответ 1'],
      ['второй', 'ответ 2'],
      ['третий', 'Луна — спутник Земли.'],
    ]);
    expect(f.http.sent[0]?.headers.accept).toBe('text/event-stream');
  });

  it('a service that ignores the stream and answers JSON gives one "done", stored as well', async () => {
    const { f, repository } = await bedWithDialog();
    f.routes.set(GENERATE, () => json({ content: 'целиком', image: null }));
    const live = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'третий' });
    const seen: LiveAnswerSnapshot[] = [];
    // Subscribing after `send` misses nothing: the first event is awaited, so no phase can change
    // before this synchronous code has finished.
    live.subscribe(() => seen.push(live.state));
    expect((await live.finished).phase).toBe('stored');
    // No words before the whole answer: the waiting overlay stays until it is stored.
    expect(phases(seen)).toEqual(['storing', 'stored']);
    expect((await f.history.selectDialogText('dlg')).map((r) => r.response)).toContain('целиком');
  });

  // Both endings come after a delta, so words already shown must not reach the history. The
  // failure kinds differ: "status" when the service reports the error itself, "error" when the
  // stream just ends.
  it.each([
    ['an "error" event', (s: ReturnType<typeof heldStream>) => s.send('error', { error: 'provider down' }), 'status'],
    ['a stream cut before "done"', (s: ReturnType<typeof heldStream>) => s.end(), 'error'],
  ])('%s stores nothing and fails', async (_name, finish, kind) => {
    const { f, repository } = await bedWithDialog();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    const live = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'третий' });
    await flush();
    stream.send('delta', { text: 'нача' });
    finish(stream);
    const end = await live.finished;
    expect(end.phase).toBe('failed');
    expect(end.failure?.kind).toBe(kind);
    expect(await f.history.selectDialogText('dlg')).toHaveLength(2);
  });

  it('a stop mid-stream ends the request and stores nothing; after "done" it comes too late', async () => {
    const { f, repository } = await bedWithDialog();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    const live = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'третий' });
    await flush();
    stream.send('delta', { text: 'Луна' });
    await flush();
    live.stop();
    expect((await live.finished).phase).toBe('stopped');
    // The abort has to reach the HTTP request too, not merely change the phase.
    expect(f.http.signals[0]?.aborted).toBe(true);
    expect(await f.history.selectDialogText('dlg')).toHaveLength(2);

    f.routes.set(GENERATE, () => json({ content: 'успел' }));
    const late = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'ещё' });
    // The snapshot is replaced before the listeners run, so `stop` is called here with the phase
    // already at "storing". It then does nothing, and the answer is still stored.
    late.subscribe(() => {
      if (late.state.phase === 'storing') late.stop();
    });
    expect((await late.finished).phase).toBe('stored');
    expect(STOPPED_MESSAGE).toBe('Генерация остановлена');
  });

  it('another answer replaces the last message in place: same rows, same id, the new answer', async () => {
    const { f, repository, lastMessage } = await bedWithDialog();
    f.routes.set(REGENERATE, () => json({ content: 'другой ответ 2', image: 'iVBORw0KGgo=' }));
    const before = (await f.history.selectHistory()).length;
    const live = repository.send({ kind: 'regenerate', dialogId: 'dlg', last: lastMessage });
    const end = await live.finished;
    expect(end.phase).toBe('stored');
    // Without a new request text the body carries the dialog id alone; the edited case below adds
    // `user_input`.
    expect(bodyText(f.http.sent[0])).toBe('{"dialog_id":"dlg"}');
    const rows = await f.history.selectDialogText('dlg');
    expect(rows).toHaveLength(2);
    // Everything but the answer and the picture flag is kept from the old message, the id
    // included.
    expect(rows[1]).toEqual({ ...lastMessage, response: 'другой ответ 2', hasPicture: true });
    expect((await f.history.selectHistory()).length).toBe(before);
    expect(await f.history.selectPicture(lastMessage.id)).toBe('iVBORw0KGgo=');
  });

  it('an edited last request replaces request and answer; the search finds the new words only', async () => {
    const { f, repository, lastMessage } = await bedWithDialog();
    await f.history.search.refresh();
    f.routes.set(REGENERATE, () => json({ content: 'про Марс' }));
    const live = repository.send({ kind: 'regenerate', dialogId: 'dlg', last: lastMessage, request: 'исправленный' });
    expect((await live.finished).phase).toBe('stored');
    expect(bodyText(f.http.sent[0])).toBe('{"dialog_id":"dlg","user_input":"исправленный"}');
    const rows = await f.history.selectDialogText('dlg');
    expect(rows.map((r) => [r.request, r.response])).toEqual([
      ['первый', 'ответ 1'],
      ['исправленный', 'про Марс'],
    ]);
    // The search is waited for before it is queried, so the hits reflect the replaced row. The old
    // word must give an empty list; a null result would fail the check as well.
    await f.history.search.whenIdle();
    expect((await f.history.search.search('исправленный'))?.hits).toHaveLength(1);
    expect((await f.history.search.search('второй'))?.hits).toEqual([]);
  });

  it('a service without the extension (404) hides it for the session, said once, and stores nothing', async () => {
    const { f, repository, lastMessage } = await bedWithDialog();
    const seen: boolean[] = [];
    repository.onSupportChange(() => seen.push(repository.canRegenerate));
    // The second round shows that `send` still asks the service after a 404, while the message and
    // the listener call are not repeated.
    for (let i = 0; i < 2; i++) {
      const live = repository.send({ kind: 'regenerate', dialogId: 'dlg', last: lastMessage });
      const end = await live.finished;
      expect(end.failure).toMatchObject({ kind: 'status', status: 404 });
    }
    // The flag can be read right after `finished`: the repository clears it in the same
    // synchronous run that settles the promise, before the waiting test resumes.
    expect(repository.canRegenerate).toBe(false);
    expect(seen).toEqual([false]);
    expect(f.messenger.shown).toEqual([NO_REGENERATE_MESSAGE]);
    expect((await f.history.selectDialogText('dlg')).map((r) => r.response)).toEqual(['ответ 1', 'ответ 2']);
    expect(SERVER_ERROR_PREFIX).toBe('Ошибка сервера: ');
  });

  it('holds the history file open until the answer is stored: a close waits for it', async () => {
    const { f, repository } = await bedWithDialog();
    const stream = heldStream();
    f.routes.set(GENERATE, () => stream.response);
    const live = repository.send({ kind: 'continue', dialogId: 'dlg', dialogTheme: 'Космос', request: 'третий' });
    await flush();
    let closed = false;
    // The close must not be awaited here. It waits for the answer, and the answer waits for the
    // "done" sent further down, so the test would hang.
    const closing = f.history.close().then(() => {
      closed = true;
    });
    stream.send('delta', { text: 'сло' });
    await flush();
    expect(closed).toBe(false);
    stream.send('done', { content: 'слово' });
    stream.end();
    await live.finished;
    await closing;
    expect((await f.history.selectDialogText('dlg')).map((r) => r.response)).toContain('слово');
  });
});

describe('EventStreamParser', () => {
  it('splits on blank lines, joins data lines, skips comments, takes any line end, waits for a cut one', () => {
    const parser = new EventStreamParser();
    // The comment block yields no event. The chunk ends on a carriage return that may be half of a
    // line end, so the event stays open.
    expect(parser.push(': keep-alive\n\nevent: delta\r\ndata: a\r')).toEqual([]);
    // The leading newline belongs to that carriage return. Taken as a line end of its own, it
    // would make a blank line and release "a" without "b".
    expect(parser.push('\ndata: b\r\n\r\nevent:done\ndata:{}')).toEqual([{ event: 'delta', data: 'a\nb' }]);
    // The first newline ends the `data:{}` line and the second closes the event. A block with no
    // event name gets the name "message".
    expect(parser.push('\n\ndata: plain\n\n')).toEqual([
      { event: 'done', data: '{}' },
      { event: 'message', data: 'plain' },
    ]);
  });
});
