/*
 * Renders a small register page that uses the wedge scanner hook and feeds it key-downs at chosen
 * speeds, to check when a run of keys counts as a scan. Time is the shared clock variable, read
 * through a mocked performance.now, so no case waits for real. Results are seen from two sides:
 * the code handed to onScan, and the keys that were cancelled or still reached the page. The
 * groups cover keys outside fields, keys inside text fields, and the hook's life through
 * disabling, redraws and unmounting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWedgeScanner, type WedgeWatchOptions } from './watchWedgeScanner';
import { hasScanTargetMark } from './wedgeKeyTarget';

let clock = 0;
// The mock reads clock at each call, so moving the variable is enough to move time for the
// detector.
beforeEach(() => {
  clock = 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
// Unmounting comes with cleanup, so a hook from one test does not hear the keys of the next;
// restoring the mocks then brings back the real clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The search input carries the scan-target mark, but the mark has an effect only when options
 * supply a test for it. The form cancels its own submit, so an Enter that gets through does not
 * navigate.
 */
function Register({
  onScan,
  options,
}: {
  onScan: (code: string) => void;
  options?: WedgeWatchOptions;
}) {
  useWedgeScanner(onScan, options);
  return (
    <div>
      <button type="button">Tile</button>
      <form onSubmit={(event) => event.preventDefault()} data-testid="search-form">
        <input aria-label="Search" data-scan-target="" />
      </form>
      <input aria-label="Customer name" />
      <textarea aria-label="Note" />
      <div aria-label="Memo" contentEditable suppressContentEditableWarning />
    </div>
  );
}

/** Keys reaching the page after the detector, in the bubble phase. */
function pageKeys() {
  const seen: string[] = [];
  const listener = (event: KeyboardEvent) => seen.push(event.key);
  document.addEventListener('keydown', listener);
  // The document outlives the rendered component, so this listener has to be removed by hand.
  return { seen, stop: () => document.removeEventListener('keydown', listener) };
}

/** Key-downs on `target`, each `gap` ms after the last; answers the keys whose default was cancelled. */
function press(target: Element, keys: string[], gap: number, init: KeyboardEventInit = {}) {
  const cancelled: string[] = [];
  for (const key of keys) {
    // Time moves before the key is sent, so the first key also comes one gap after whatever
    // preceded it. Two calls in a row at 20 ms therefore form one unbroken run: '1', '2' at 10020
    // and 10040, then '3', '4' at 10060 and 10080.
    clock += gap;
    // fireEvent returns false when a handler called preventDefault on the event.
    if (!fireEvent.keyDown(target, { key, ...init })) cancelled.push(key);
  }
  return cancelled;
}

const digits = [...'4800016644290'];

describe('watchWedgeScanner on the page', () => {
  // A first key has no earlier one to be measured against, so it cannot yet be told from typing
  // and passes through. The other 12 digits and the Enter are swallowed, yet the emitted code
  // still has all 13 digits.
  it('a scan at 20 ms per key outside any field: only the first digit reaches the page', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    const page = pageKeys();
    const cancelled = press(document.body, [...digits, 'Enter'], 20);
    page.stop();
    expect(onScan).toHaveBeenCalledExactlyOnceWith('4800016644290');
    expect(page.seen).toEqual(['4']);
    expect(cancelled).toEqual([...digits.slice(1), 'Enter']);
  });

  // Cancelling the Enter matters here, since in a browser it would otherwise press the focused
  // button.
  it('a focused button counts as outside any field', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    const cancelled = press(
      screen.getByRole('button', { name: 'Tile' }),
      [...'12345', 'Enter'],
      20,
    );
    expect(onScan).toHaveBeenCalledWith('12345');
    expect(cancelled).toEqual(['2', '3', '4', '5', 'Enter']);
  });

  // Four characters and an Enter make a scan at 20 ms, so the slow pace alone is what rules this
  // one out.
  it('a person typing at 200 ms: nothing emitted, every key reaches the page', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    const page = pageKeys();
    press(document.body, ['a', 'b', 'c', 'd', 'Enter'], 200);
    page.stop();
    expect(onScan).not.toHaveBeenCalled();
    expect(page.seen).toEqual(['a', 'b', 'c', 'd', 'Enter']);
  });

  // The two combinations still take 40 ms, so '3' arrives 60 ms after '2' and the run survives
  // that gap.
  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('%s combinations neither reach the detector nor are swallowed', (_name, init) => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    press(document.body, ['1', '2'], 20);
    expect(press(document.body, ['v', 'c'], 20, init)).toEqual([]);
    press(document.body, ['3', '4', 'Enter'], 20);
    expect(onScan).toHaveBeenCalledWith('1234');
  });

  // The ignored key uses up one gap, which puts '3' 40 ms after '2' without ending the run.
  it.each(['Shift', 'Tab', 'ArrowRight'])(
    '%s in the middle of a scan neither counts nor resets',
    (key) => {
      const onScan = vi.fn();
      render(<Register onScan={onScan} />);
      press(document.body, ['1', '2', key, '3', '4', 'Enter'], 20);
      expect(onScan).toHaveBeenCalledWith('1234');
    },
  );
});

describe('watchWedgeScanner and text fields', () => {
  it.each([
    ['a plain text field', 'Customer name'],
    ['a text area', 'Note'],
  ])('fast typing into %s loses no character and emits nothing', async (_name, label) => {
    // Every reading of the clock moves it 1 ms: far faster than any scanner.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    const user = userEvent.setup({ delay: null });
    const field = screen.getByLabelText(label);
    await user.type(field, 'ABC-12345{Enter}');
    // Enter adds a line break in the text area, so the expected "\n" shows that this key was let
    // through as well.
    expect(field).toHaveValue(label === 'Note' ? 'ABC-12345\n' : 'ABC-12345');
    expect(onScan).not.toHaveBeenCalled();
  });

  // An empty list means that no key was cancelled, the closing Enter included.
  it('a content-editable element is left alone too', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    expect(press(screen.getByLabelText('Memo'), [...'12345', 'Enter'], 20)).toEqual([]);
    expect(onScan).not.toHaveBeenCalled();
  });

  // Had the field's keys been counted, '123' followed by '4' and Enter would have come out as the
  // scan 1234.
  it('keys into a plain field do not feed a scan that continues outside it', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    press(screen.getByLabelText('Customer name'), ['1', '2', '3'], 20);
    press(document.body, ['4', 'Enter'], 20);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('a scan typed into the search field keeps its characters there and emits on Enter', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const onScan = vi.fn();
    render(<Register onScan={onScan} options={{ isScanTarget: hasScanTargetMark }} />);
    const submitted = vi.fn();
    screen.getByTestId('search-form').addEventListener('submit', submitted);
    // Unlike a bare fireEvent.keyDown, user-event goes on to insert the character and submit the
    // form, so the field's value and the submit listener show what was really let through.
    const user = userEvent.setup({ delay: null });
    const search = screen.getByLabelText('Search');
    await user.type(search, '4800016644290{Enter}');
    expect(onScan).toHaveBeenCalledExactlyOnceWith('4800016644290');
    // The characters stay for the scan handler to clear; the Enter never reaches the form.
    expect(search).toHaveValue('4800016644290');
    expect(submitted).not.toHaveBeenCalled();
  });

  // Outside a field the digits from the second on are cancelled; here they stay in the input. The
  // slow "rice" keeps its Enter, so a typed search can still be submitted.
  it('in the search field only the Enter that completes a scan is swallowed', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} options={{ isScanTarget: hasScanTargetMark }} />);
    const search = screen.getByLabelText('Search');
    expect(press(search, [...'12345', 'Enter'], 20)).toEqual(['Enter']);
    expect(press(search, ['r', 'i', 'c', 'e', 'Enter'], 200)).toEqual([]);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  // The data-scan-target attribute does nothing by itself: without isScanTarget even a run at scan
  // speed is left alone.
  it('without a scan-target test the search field is a plain field', () => {
    const onScan = vi.fn();
    render(<Register onScan={onScan} />);
    expect(press(screen.getByLabelText('Search'), [...'12345', 'Enter'], 20)).toEqual([]);
    expect(onScan).not.toHaveBeenCalled();
  });
});

describe('watchWedgeScanner lifetime', () => {
  // The renders counter exists to force a redraw without touching enabled. Each render also passes
  // a new options object, so the hook has to cope with one whose identity changes.
  function Toggle({ onScan }: { onScan: (code: string) => void }) {
    const [enabled, setEnabled] = useState(true);
    const [renders, setRenders] = useState(0);
    useWedgeScanner(onScan, { enabled });
    return (
      <>
        <button type="button" onClick={() => setEnabled((value) => !value)}>
          toggle
        </button>
        <button type="button" onClick={() => setRenders(renders + 1)}>
          {`redraw ${renders}`}
        </button>
      </>
    );
  }

  // The same scan is sent three times, and just the middle one may count: the first finds the hook
  // disabled, the last finds it unmounted. The empty lists show that an inactive hook swallows
  // nothing either.
  it('is off while disabled and after its owner goes, and listens again when enabled', () => {
    const onScan = vi.fn();
    const { unmount } = render(<Toggle onScan={onScan} />);
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    expect(press(document.body, [...'12345', 'Enter'], 20)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    press(document.body, [...'12345', 'Enter'], 20);
    expect(onScan).toHaveBeenCalledTimes(1);
    unmount();
    expect(press(document.body, [...'12345', 'Enter'], 20)).toEqual([]);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('a redraw in the middle of a scan neither reinstalls the listener nor loses the code', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const onScan = vi.fn();
    render(<Toggle onScan={onScan} />);
    // Counted after the first render and used as a baseline, so the case depends on no fixed
    // number of listeners.
    const installs = add.mock.calls.filter(([type]) => type === 'keydown').length;
    press(document.body, ['1', '2', '3'], 20);
    // The click does not move the clock, so '4' still follows '3' by 20 ms.
    fireEvent.click(screen.getByRole('button', { name: 'redraw 0' }));
    press(document.body, ['4', 'Enter'], 20);
    expect(onScan).toHaveBeenCalledWith('1234');
    expect(add.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(installs);
  });

  // The callback current when Enter arrives gets the whole code, including the '1' and '2' that
  // came in while the first one was in place.
  it('hands the code to the latest callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Register onScan={first} />);
    press(document.body, ['1', '2'], 20);
    rerender(<Register onScan={second} />);
    press(document.body, ['3', '4', 'Enter'], 20);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('1234');
  });
});
