/*
 * Tests the start page's boot script together with bootFail and bootReady through their visible
 * effects: the card in the page and the crash record in localStorage. Each test begins with a
 * fresh card and a fresh run of the script on a fake clock, and ends by stopping the script so its
 * listeners and time-out cannot reach the next one. The helpers at the top cause a failure or
 * check the card in one of its two states. The cases cover the markup, failures before and after
 * release, damaged surroundings and the recovery buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  runBootScript,
  showStartCard,
  startPageScripts,
  stopBootScript,
  storedFatal,
} from './bootScript.testing';
import { bootFail, bootReady } from './bootWatchdog';

const FAILED_TITLE = 'Kelvoran needs a quick restart.';
const FAILED_MESSAGE =
  'The register did not finish loading. Your queued offline sales remain on this device.';

// The order matters: the fake clock must be in place before the script starts its time-out, and
// the card must be in the page before the script runs. The fixed date makes the record's id and
// time predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-14T01:02:03.456Z'));
  localStorage.clear();
  showStartCard();
  runBootScript();
});

// The script is released first, while the fake clock is still installed. Restoring the mocks last
// gives back `location.reload`, `localStorage` and `readyState` where a test replaced them.
afterEach(() => {
  stopBootScript();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const byId = (id: string) => document.getElementById(id);

function uncaughtError(init: ErrorEventInit): void {
  window.dispatchEvent(new ErrorEvent('error', init));
}

function unhandledRejection(reason: unknown): void {
  const event = new Event('unhandledrejection');
  // A plain Event has no `reason`, so it is defined by hand; this avoids the need for a
  // PromiseRejectionEvent constructor in the test page.
  Object.defineProperty(event, 'reason', { value: reason });
  window.dispatchEvent(event);
}

/** The device store as a blocked or full browser gives it: the named call throws. */
function refuseStorage(method: 'setItem' | 'removeItem'): void {
  const real = localStorage;
  const refusing = {
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => real.setItem(key, value),
    removeItem: (key: string) => real.removeItem(key),
    // The computed key comes last so that it overrides the working method of the same name; the
    // other two still reach the real store.
    [method]: () => {
      throw new DOMException('refused', 'QuotaExceededError');
    },
  };
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage);
}

function failedLoadOf(tag: 'script' | 'img' | 'link'): void {
  // The element has no address to load, so the event dispatched below is the failure the script
  // gets to see.
  const element = document.createElement(tag);
  document.head.append(element);
  // Load errors do not bubble: only a capturing listener on the window hears them.
  element.dispatchEvent(new Event('error'));
}

function expectStartingCard(): void {
  expect(byId('boot-recovery')).not.toHaveClass('boot-recovery--failed');
  expect(byId('boot-recovery')).toHaveAttribute('aria-busy', 'true');
  expect(byId('boot-title')).toHaveTextContent('Opening your register...');
  expect(byId('boot-message')).toHaveTextContent('Loading your store and protected offline data.');
  for (const id of ['boot-reference', 'boot-actions', 'boot-note']) {
    expect(byId(id)).toHaveAttribute('hidden');
  }
}

/**
 * The reference is passed in from the stored record, which proves that the card and the record
 * carry the same id.
 */
function expectRecoveryCard(reference: string): void {
  expect(byId('boot-recovery')).toHaveClass('boot-recovery', 'boot-recovery--failed');
  expect(byId('boot-recovery')).toHaveAttribute('aria-busy', 'false');
  expect(byId('boot-title')).toHaveTextContent(FAILED_TITLE);
  expect(byId('boot-message')).toHaveTextContent(FAILED_MESSAGE);
  expect(byId('boot-reference')).toHaveTextContent(`Support reference: ${reference}`);
  for (const id of ['boot-reference', 'boot-actions', 'boot-note']) {
    expect(byId(id)).not.toHaveAttribute('hidden');
  }
}

describe('the start page', () => {
  it('loads the watchdog as a classic script ahead of the bundle and the stylesheet', () => {
    const scripts = startPageScripts();
    const watchdog = scripts.findIndex((s) => s.getAttribute('src') === '/boot.js');
    const bundle = scripts.findIndex((s) => s.type === 'module');
    // findIndex gives -1 for a missing script, and -1 would pass the "less than bundle" check
    // below, so the lower bound is needed too.
    expect(watchdog).toBeGreaterThanOrEqual(0);
    expect(watchdog).toBeLessThan(bundle);
    const tag = scripts[watchdog]!;
    // An empty type with neither async nor defer means the parser stops and runs it at once,
    // whereas a module script waits until the page is parsed.
    expect([tag.type, tag.async, tag.defer]).toEqual(['', false, false]);
  });

  it('shows the opening card with its buttons wired to the fixed actions', () => {
    expectStartingCard();
    expect(byId('boot-note')).toHaveTextContent(
      'Reset sign-in does not erase queued sales or unlink this tablet.',
    );
    const actions = Array.from(document.querySelectorAll('#boot-actions [data-boot-action]'));
    expect(actions.map((b) => [b.textContent?.trim(), b.getAttribute('data-boot-action')])).toEqual(
      [
        ['Try again', 'reload'],
        ['Reset sign-in', 'reset-session'],
      ],
    );
  });
});

describe('the start-up watchdog', () => {
  it.each<[string, () => void, string]>([
    [
      'an uncaught error',
      () => uncaughtError({ error: new Error('missing #root'), message: 'Uncaught Error' }),
      'missing #root',
    ],
    [
      'an uncaught error event without an error object',
      () => uncaughtError({ message: 'Script error.' }),
      'Script error.',
    ],
    ['a bare error event', () => uncaughtError({}), 'Bundle failed to load'],
    ['a script that failed to load', () => failedLoadOf('script'), 'Bundle failed to load'],
    [
      'an unhandled rejection',
      () => unhandledRejection(new TypeError('Failed to fetch dynamically imported module')),
      'Failed to fetch dynamically imported module',
    ],
    ['a rejection without a reason', () => unhandledRejection(undefined), 'Startup promise failed'],
    ['a failure the application reports', () => bootFail(new Error('No storage')), 'No storage'],
    ['the time-out', () => vi.advanceTimersByTime(12_000), 'Startup timed out'],
  ])('turns %s into the recovery card and a crash record', (_name, trigger, message) => {
    trigger();
    const record = storedFatal();
    // The expected values are worked out after the trigger, because the time-out case moves the
    // clock by 12,000 ms. The id is the time in milliseconds in base 36, upper case, behind "F-".
    expect(record).toEqual({
      id: `F-${Date.now().toString(36).toUpperCase()}`,
      at: new Date().toISOString(),
      phase: 'bootstrap',
      message,
    });
    expect(record!.id).toMatch(/^F-[0-9A-Z]+$/);
    expectRecoveryCard(record!.id);
  });

  it('waits the full 12,000 ms before it times out', () => {
    // Tests both sides of the limit: nothing at 11,999 ms, and the record at 11,999 + 1 = 12,000
    // ms.
    vi.advanceTimersByTime(11_999);
    expect(storedFatal()).toBeNull();
    expectStartingCard();
    vi.advanceTimersByTime(1);
    expect(storedFatal()?.message).toBe('Startup timed out');
  });

  it.each(['img', 'link'] as const)('lets a failed %s load pass', (tag) => {
    // The same event on a script element is fatal in the table above, so the element's tag makes
    // the difference.
    failedLoadOf(tag);
    expect(storedFatal()).toBeNull();
    expectStartingCard();
  });

  it('does nothing once released: no record, no card change, no time-out, inert buttons', () => {
    // Replaced so that a button that wrongly still worked would be counted instead of reloading
    // the test page.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    bootReady();
    uncaughtError({ error: new Error('late') });
    unhandledRejection(new Error('late'));
    bootFail('late');
    // Five times the 12,000 ms limit, so a time-out that was still pending would have fired by
    // now.
    vi.advanceTimersByTime(60_000);
    document.querySelector<HTMLElement>('[data-boot-action="reload"]')!.click();
    expect(storedFatal()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    expectStartingCard();
  });

  it('keeps reporting until released: each failure replaces the record and the reference', () => {
    uncaughtError({ error: new Error('first') });
    const first = storedFatal()!;
    // The id comes from the clock in milliseconds. Without this step both failures would fall on
    // the same millisecond and share one id.
    vi.advanceTimersByTime(5);
    unhandledRejection(new Error('second'));
    const second = storedFatal()!;
    expect([first.message, second.message]).toEqual(['first', 'second']);
    expect(second.id).not.toBe(first.id);
    expectRecoveryCard(second.id);
    // The first failure stopped the time-out; it does not add a third record.
    vi.advanceTimersByTime(20_000);
    expect(storedFatal()).toEqual(second);
  });

  const throwingText = { toString: () => { throw new Error('no text'); } }; // prettier-ignore
  const hostileMessage = Object.defineProperty({ toString: () => 'plain reason' }, 'message', {
    // Reading `message` throws, but the object still has a text form, so the expected wording is
    // 'plain reason' and not the general sentence.
    get: () => {
      throw new Error('getter');
    },
  });

  // The rows show the order of choice: a usable message first, then the reason's text form, then a
  // fixed sentence. An empty message moves on to 'from text', the number 503 becomes '503', and
  // whitespace alone counts as no text.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, 'Startup did not complete'],
    ['null', null, 'Startup did not complete'],
    ['a text', 'Config missing', 'Config missing'],
    ['an empty message', { message: '', toString: () => 'from text' }, 'from text'],
    ['a message that is not text', { message: 503 }, '503'],
    ['a reason without a text form', throwingText, 'Startup did not complete'],
    ['a message getter that throws', hostileMessage, 'plain reason'],
    ['only whitespace', '  \n\t ', 'Startup did not complete'],
  ])('words a failure reported with %s', (_name, reason, message) => {
    bootFail(reason);
    expect(storedFatal()?.message).toBe(message);
  });

  it('still shows the reference when the device store refuses the record', () => {
    refuseStorage('setItem');
    expect(() => bootFail('boom')).not.toThrow();
    expect(byId('boot-reference')?.textContent).toMatch(/^Support reference: F-[0-9A-Z]+$/);
    // Brings the real store back before it is read, which shows that nothing was written to it.
    vi.restoreAllMocks();
    expect(storedFatal()).toBeNull();
  });

  it('changes the card elements that are left when some are missing', () => {
    // With the title and the buttons gone, the remaining elements must still change, so one
    // missing element may not stop the rest.
    byId('boot-title')!.remove();
    byId('boot-actions')!.remove();
    expect(() => bootFail('boom')).not.toThrow();
    expect(byId('boot-recovery')).toHaveClass('boot-recovery--failed');
    expect(byId('boot-message')).toHaveTextContent(FAILED_MESSAGE);
    expect(byId('boot-note')).not.toHaveAttribute('hidden');
  });

  it('stores the record but touches nothing once the application replaced the card', () => {
    // Stands for an application that mounted but did not call bootReady. The time-out still leaves
    // a record, while the page content must stay exactly as it was.
    document.body.innerHTML = '<main data-app="mounted">Register</main>';
    vi.advanceTimersByTime(12_000);
    expect(storedFatal()?.message).toBe('Startup timed out');
    expect(document.body.innerHTML).toBe('<main data-app="mounted">Register</main>');
  });

  it('shows a failure from before the card was parsed once the page has loaded', () => {
    // Recreates a failure during parsing: no card yet and a page that reports 'loading'. The card
    // is added afterwards, and the DOMContentLoaded event is what lets the recovery state appear
    // on it.
    document.body.innerHTML = '';
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    bootFail(new Error('early'));
    showStartCard();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expectRecoveryCard(storedFatal()!.id);
  });
});

describe('the start card buttons', () => {
  // Runs after the outer beforeEach, so the script is already listening. The failure reveals the
  // buttons and leaves the 'boom' record that the tests look for later.
  beforeEach(() => {
    localStorage.setItem('kelvoran.session', '{"tenant_id":"demo","token":"t"}');
    localStorage.setItem('kelvoran.tenant_id', 'demo');
    localStorage.setItem('kelvoran.carts.v2|demo|s1|u1', '{"carts":[]}');
    bootFail('boom');
  });

  const button = (action: string) =>
    document.querySelector<HTMLElement>(`[data-boot-action="${action}"]`)!;

  // The boolean says whether the session survives. In the third row the click starts on the text
  // node and bubbles, so the action has to be found from inside the button as well.
  it.each<[string, () => void, boolean]>([
    ['"Try again"', () => button('reload').click(), true],
    ['"Reset sign-in"', () => button('reset-session').click(), false],
    [
      'the text inside "Reset sign-in"',
      () =>
        button('reset-session').firstChild!.dispatchEvent(
          new MouseEvent('click', { bubbles: true }),
        ),
      false,
    ],
  ])('%s reloads the page, keeping the session only on a plain retry', (_name, press, keeps) => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    press();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('kelvoran.session') !== null).toBe(keeps);
    // The link, the carts and the crash record are not part of the sign-in.
    expect(localStorage.getItem('kelvoran.tenant_id')).toBe('demo');
    expect(localStorage.getItem('kelvoran.carts.v2|demo|s1|u1')).toBe('{"carts":[]}');
    expect(storedFatal()?.message).toBe('boom');
  });

  it('ignores clicks outside the boot actions', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    // Neither the title nor the body carries an action, so the session must stay and no reload may
    // follow.
    byId('boot-title')!.click();
    document.body.click();
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem('kelvoran.session')).not.toBeNull();
  });

  it('still reloads when the session cannot be removed', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
    // Just the removal throws here. The reload must follow all the same, or the button would
    // appear dead on a device with blocked storage.
    refuseStorage('removeItem');
    button('reset-session').click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
