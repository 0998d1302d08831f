/**
 * A stand-in for `window.matchMedia` that answers the width and reduced-motion
 * queries the kit asks, and fires `change` on lists whose answer flips, as a
 * browser does when the viewport is resized or the motion setting changes.
 */

export interface FakeMediaState {
  width: number;
  reducedMotion: boolean;
}

export interface FakeMediaQueries {
  /**
   * Merges the given fields into the state and leaves the others as they were; `change` events
   * fire before it returns.
   */
  set(change: Partial<FakeMediaState>): void;
  /** Lists that currently have at least one change listener. */
  listenedQueries(): string[];
  restore(): void;
}

/**
 * Reads one feature per query, trying max-width, then min-width, then reduced motion; a query with
 * none of these is false. Both width limits are inclusive, so `(max-width: 640px)` holds at 640
 * and fails at 641.
 */
function evaluate(query: string, state: FakeMediaState): boolean {
  const max = /\(max-width:\s*(\d+(?:\.\d+)?)px\)/.exec(query);
  if (max) return state.width <= Number(max[1]);
  const min = /\(min-width:\s*(\d+(?:\.\d+)?)px\)/.exec(query);
  if (min) return state.width >= Number(min[1]);
  if (/\(prefers-reduced-motion:\s*reduce\)/.test(query)) return state.reducedMotion;
  return false;
}

class FakeMediaQueryList extends EventTarget implements MediaQueryList {
  onchange: ((this: MediaQueryList, event: MediaQueryListEvent) => unknown) | null = null;
  listeners = 0;
  /**
   * The answer as of creation or the latest flip, which notify compares against.
   */
  private last: boolean;

  constructor(
    readonly media: string,
    private readonly state: FakeMediaState,
  ) {
    super();
    this.last = evaluate(media, state);
  }

  get matches(): boolean {
    return evaluate(this.media, this.state);
  }

  /**
   * Counts calls, not distinct listeners, so each add needs one matching remove for the count to
   * return to 0.
   */
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }

  addListener(listener: ((this: MediaQueryList, event: MediaQueryListEvent) => unknown) | null) {
    // Goes through the method above, so listeners added by the deprecated pair are counted as
    // well.
    if (listener) this.addEventListener('change', listener as EventListener);
  }

  removeListener(listener: ((this: MediaQueryList, event: MediaQueryListEvent) => unknown) | null) {
    if (listener) this.removeEventListener('change', listener as EventListener);
  }

  notify(): void {
    const now = this.matches;
    // Going from 641 to 900 leaves a 640 px maximum false, so no event fires.
    if (now === this.last) return;
    this.last = now;
    const event = new Event('change');
    // A plain Event lacks these two fields of a real media query event.
    Object.assign(event, { matches: now, media: this.media });
    this.dispatchEvent(event);
  }
}

export function installFakeMediaQueries(initial: Partial<FakeMediaState> = {}): FakeMediaQueries {
  const state: FakeMediaState = { width: 1024, reducedMotion: false, ...initial };
  const lists: FakeMediaQueryList[] = [];
  // Undefined when the window has no matchMedia of its own; restore then deletes the fake instead
  // of putting a value back.
  const original = Object.getOwnPropertyDescriptor(window, 'matchMedia');
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (query: string) => {
      const list = new FakeMediaQueryList(query, state);
      lists.push(list);
      return list;
    },
  });
  return {
    set(change) {
      Object.assign(state, change);
      // Runs after the state is fully updated, so every listener sees the new values whichever
      // list is notified first.
      for (const list of lists) list.notify();
    },
    listenedQueries: () => lists.filter((list) => list.listeners > 0).map((list) => list.media),
    restore() {
      if (original) Object.defineProperty(window, 'matchMedia', original);
      else delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}
