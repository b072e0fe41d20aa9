// Clocks for tests: one stepped by hand, firing its timers in order, and one that stands still.
import type { Clock, TimerHandle } from '../../src/platform/ports';

export class FakeClock implements Clock {
  private time = Date.UTC(2026, 0, 1, 12, 0, 0);
  private nextId = 1;
  private timers: Array<{ id: number; due: number; callback: () => void }> = [];

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** The number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
}

/** A clock whose time never moves and whose timers never fire. */
export class StillClock implements Clock {
  constructor(public time: Date) {}
  now(): Date {
    return this.time;
  }
  setTimeout(_callback: () => void, _ms: number): TimerHandle {
    return { id: 0 };
  }
  clearTimeout(_handle: TimerHandle): void {}
}
