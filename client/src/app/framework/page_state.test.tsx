// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, flush } from '../../../test/support/async';
import { FakeClock } from '../../../test/support/fake_clock';
import { FakeHttp } from '../../../test/support/fake_http';
import type { HttpClient } from '../../service/http';
import { PageState, usePageState } from './page_state';

// Checks how a page state starts and ends, first by calling attach and dispose directly and then
// through usePageState in a rendered view. ProbePage ties one request to its signal and one timer
// to its tracked cleanups, and the fakes show what is left of each after the end. The static start
// count is shared by all instances, so the test that reads it resets it first.
afterEach(cleanup);

/** A page that asks for one answer on start and keeps a timer until it ends. */
class ProbePage extends PageState<{ answer: string }> {
  static started = 0;
  timerFired = false;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: FakeClock,
  ) {
    super({ answer: '…' });
  }

  protected override onStart(): void {
    ProbePage.started += 1;
    const timer = this.clock.setTimeout(() => {
      this.timerFired = true;
    }, 1000);
    this.track(() => this.clock.clearTimeout(timer));
    // The promise is dropped, so load has to catch its own failures.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const response = await this.http('https://api.scribolia.test/probe', { method: 'GET', signal: this.signal });
      this.setState({ answer: await response.text() });
    } catch (error) {
      // An abort by dispose also ends up here, but setState ignores a disposed page, so the answer
      // keeps its '…'.
      this.setState({ answer: error instanceof DOMException ? error.name : 'other' });
    }
  }

  /** For the test: runs `cleanup` at the page's end. */
  onEnd(cleanup: () => void): void {
    this.track(cleanup);
  }
}

function ProbeView(props: { http: HttpClient; clock: FakeClock; seen: ProbePage[]; beforePaint?: boolean }) {
  const [page, state] = usePageState(() => new ProbePage(props.http, props.clock), {
    beforePaint: props.beforePaint,
  });
  // Redraws return the same instance, so the check keeps each page state in the list once,
  // including one that was later disposed and replaced.
  if (!props.seen.includes(page)) props.seen.push(page);
  return <p>Ответ: {state.answer}</p>;
}

describe('PageState ending', () => {
  it('aborts the open request, clears its timers and runs the cleanups once, in order', async () => {
    const http = new FakeHttp();
    const held = deferred<Response>();
    http.responder = () => held.promise;
    const clock = new FakeClock();
    const page = new ProbePage(http.client, clock);
    const ended: string[] = [];
    // Registered before attach, so it runs ahead of the timer's clear that onStart tracks, and
    // 'second' runs after it.
    page.onEnd(() => ended.push('first'));
    page.attach();
    page.onEnd(() => ended.push('second'));
    await flush();
    expect(http.signals.map((s) => s.aborted)).toEqual([false]);

    page.dispose();
    page.dispose();
    expect(http.signals.map((s) => s.aborted)).toEqual([true]);
    expect(clock.pending).toBe(0);
    expect(ended).toEqual(['first', 'second']);
    // The answer that still comes is not read: the request ended with the abort.
    held.resolve(new Response('поздно'));
    await flush();
    expect(page.state.answer).toBe('…');
    // A cleanup handed in after the end runs at once.
    page.onEnd(() => ended.push('late'));
    expect(ended).toEqual(['first', 'second', 'late']);
  });
});

describe('usePageState', () => {
  it.each([
    { start: 'after the paint', beforePaint: false },
    { start: 'before the paint', beforePaint: true },
  ])(
    'under StrictMode replaces the state that the trial unmount disposed, and starts only the one kept ($start)',
    async ({ beforePaint }) => {
      const http = new FakeHttp(() => new Response('готово'));
      const clock = new FakeClock();
      const seen: ProbePage[] = [];
      ProbePage.started = 0;
      render(
        <StrictMode>
          <ProbeView http={http.client} clock={clock} seen={seen} beforePaint={beforePaint} />
        </StrictMode>,
      );
      expect(await screen.findByText('Ответ: готово')).toBeInTheDocument();
      // The trial unmount disposes of the first state before its queued attach has run; the next
      // mount finds it disposed and creates a fresh one. So one start and one request are expected
      // although more than one state was made.
      const live = seen.filter((p) => !p.isDisposed);
      expect(live).toHaveLength(1);
      expect(live[0]?.mounted).toBe(true);
      expect(ProbePage.started).toBe(1);
      expect(http.sent).toHaveLength(1);
      // The timer set in onStart fires only if no cleanup has cleared it, so this shows that the
      // kept page was left running.
      act(() => clock.advance(1000));
      expect(live[0]?.timerFired).toBe(true);
    },
  );

  it('disposes of the state when the view goes, which aborts what it still waits for', async () => {
    const http = new FakeHttp();
    // Never settles, so the request is still open when the view goes.
    http.responder = () => new Promise<Response>(() => {});
    const clock = new FakeClock();
    const seen: ProbePage[] = [];
    const view = render(<ProbeView http={http.client} clock={clock} seen={seen} />);
    // usePageState attaches the page in a microtask, and the request goes out only after that.
    await flush();
    expect(http.signals.map((s) => s.aborted)).toEqual([false]);
    view.unmount();
    expect(http.signals.map((s) => s.aborted)).toEqual([true]);
    expect(seen.every((p) => p.isDisposed)).toBe(true);
    expect(clock.pending).toBe(0);
  });
});
