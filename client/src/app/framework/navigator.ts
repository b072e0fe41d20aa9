// The page stack: full-screen pages and modal dialogs on one stack of routes.
// Pages below the top stay mounted (hidden and inert), so their state survives.
// A page on the stack is a value (an `AppRoute`); the page registry lays it out.
import type { Clock } from '../../platform/ports';
import type { AppRoute } from './routes';

export type RouteKind = 'page' | 'dialog';

/** One place on the stack; a page is given its own, so that it can close itself or ask whether it is still there. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
}

export interface DialogAction {
  readonly label: string;
  /** What `showDialog` resolves with when this button closes the dialog. */
  readonly value: string;
}

export interface DialogContent {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly DialogAction[];
}

export interface PageEntry {
  readonly route: Route;
  readonly kind: 'page';
  /** Which page stands here. */
  readonly page: AppRoute;
}

export interface DialogEntry {
  readonly route: Route;
  readonly kind: 'dialog';
  readonly content: DialogContent;
  readonly resolve: (value: string | null) => void;
}

export type StackEntry = PageEntry | DialogEntry;

export interface Navigator {
  /** Puts a new page on top; the back action returns to the page below. */
  push(page: AppRoute): Route;
  /** Removes the top route (a dialog resolves with null); does nothing on an empty stack. */
  pop(): void;
  /** Removes the given route wherever it stands; a dialog resolves with null. */
  remove(route: Route): void;
  /** Puts a new page in the place of `route`; routes above it stay. Null when `route` is gone. */
  replace(route: Route, page: AppRoute): Route | null;
  /** Replaces the whole stack (every page and dialog) by one page. */
  resetTo(page: AppRoute): Route;
  /**
   * Shows a modal dialog above the top (after the one open, if any, has closed); resolves with the
   * chosen action's value, or null when dismissed.
   */
  showDialog(content: DialogContent): Promise<string | null>;
  /** True while the route is on the stack, and while a replaced page's transition is still running. */
  isOnStack(route: Route): boolean;
  /** The number of routes on the stack (pages and dialogs). */
  readonly depth: number;
  /** True when `route` is the top of the stack. */
  isTop(route: Route): boolean;
  /** Calls `listener` after every change of the stack; answers its removal. */
  subscribe(listener: () => void): () => void;
  /**
   * Lets `handler` take the system back action before the stack does (a generation that the back
   * action stops); the handler says true when it took it. The newest handler asks first. Answers
   * the handler's removal.
   */
  onBack(handler: () => boolean): () => void;
}

/** How long a replaced page stays (and counts as on the stack) while the new one fades in. */
export const PAGE_TRANSITION_MS = 300;

export interface NavigatorSnapshot {
  readonly entries: readonly StackEntry[];
  /** Pages that were replaced and are still fading out, with the route that took their place. */
  readonly leaving: readonly PageEntry[];
}

export class StackNavigator implements Navigator {
  private nextId = 1;
  private snapshot: NavigatorSnapshot = { entries: [], leaving: [] };
  /** Dialogs asked for while another was open, in the order asked. */
  private readonly waitingDialogs: DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: Array<() => boolean> = [];

  constructor(private readonly clock: Clock) {}

  /** True while a back action has somewhere to go in the app: routes above the bottom, or a handler that takes it. */
  get takesBack(): boolean {
    return this.snapshot.entries.length > 1 || this.backHandlers.length > 0;
  }

  isTop(route: Route): boolean {
    return this.snapshot.entries.at(-1)?.route.id === route.id;
  }

  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    this.commit(this.snapshot.entries, this.snapshot.leaving);
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index < 0) return;
      this.backHandlers.splice(index, 1);
      this.commit(this.snapshot.entries, this.snapshot.leaving);
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  get depth(): number {
    return this.snapshot.entries.length;
  }

  push(page: AppRoute): Route {
    const entry = this.pageEntry(page);
    this.commit([...this.snapshot.entries, entry], this.snapshot.leaving);
    return entry.route;
  }

  pop(): void {
    const top = this.snapshot.entries.at(-1);
    if (top) this.remove(top.route);
  }

  /**
   * The system back action: removes the top route and says true, or says false on the bottom
   * page, where the back action leaves the app.
   */
  back(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    if (this.snapshot.entries.length <= 1) return false;
    this.pop();
    return true;
  }

  remove(route: Route): void {
    const entries = this.snapshot.entries;
    const index = entries.findIndex((e) => e.route.id === route.id);
    if (index < 0) return;
    const removed = entries[index];
    this.commit(
      entries.filter((_, i) => i !== index),
      this.snapshot.leaving,
    );
    if (removed?.kind === 'dialog') removed.resolve(null);
  }

  replace(route: Route, page: AppRoute): Route | null {
    const entries = this.snapshot.entries;
    const index = entries.findIndex((e) => e.route.id === route.id);
    const old = entries[index];
    if (index < 0 || !old) return null;
    const entry = this.pageEntry(page);
    const next = [...entries];
    next[index] = entry;
    const leaving = old.kind === 'page' ? [...this.snapshot.leaving, old] : this.snapshot.leaving;
    this.commit(next, leaving);
    if (old.kind === 'dialog') old.resolve(null);
    if (old.kind === 'page') this.finishLeaving(old);
    return entry.route;
  }

  resetTo(page: AppRoute): Route {
    const entry = this.pageEntry(page);
    const dropped = this.snapshot.entries;
    this.commit([entry], []);
    for (const e of dropped) if (e.kind === 'dialog') e.resolve(null);
    return entry.route;
  }

  showDialog(content: DialogContent): Promise<string | null> {
    return new Promise((resolve) => {
      const route: Route = { id: this.nextId++, kind: 'dialog' };
      let settled = false;
      const entry: DialogEntry = {
        route,
        kind: 'dialog',
        content,
        resolve: (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
        },
      };
      // One modal dialog at a time: one asked for while another is open shows once that one closes.
      if (this.snapshot.entries.some((e) => e.kind === 'dialog')) this.waitingDialogs.push(entry);
      else this.commit([...this.snapshot.entries, entry], this.snapshot.leaving);
    });
  }

  /** Closes the dialog of `route` with the value of one of its actions. */
  closeDialog(route: Route, value: string | null): void {
    const entry = this.snapshot.entries.find((e) => e.route.id === route.id);
    if (entry?.kind !== 'dialog') return;
    this.commit(
      this.snapshot.entries.filter((e) => e !== entry),
      this.snapshot.leaving,
    );
    entry.resolve(value);
  }

  isOnStack(route: Route): boolean {
    return (
      this.snapshot.entries.some((e) => e.route.id === route.id) ||
      this.snapshot.leaving.some((e) => e.route.id === route.id)
    );
  }

  private pageEntry(page: AppRoute): PageEntry {
    return { route: { id: this.nextId++, kind: 'page' }, kind: 'page', page };
  }

  private finishLeaving(old: PageEntry): void {
    this.clock.setTimeout(() => {
      if (!this.snapshot.leaving.includes(old)) return;
      this.commit(
        this.snapshot.entries,
        this.snapshot.leaving.filter((e) => e !== old),
      );
    }, PAGE_TRANSITION_MS);
  }

  private commit(entries: readonly StackEntry[], leaving: readonly PageEntry[]): void {
    const next = this.waitingDialogs[0];
    if (next && !entries.some((e) => e.kind === 'dialog')) {
      this.waitingDialogs.shift();
      entries = [...entries, next];
    }
    this.snapshot = { entries, leaving };
    for (const listener of [...this.listeners]) listener();
  }
}
