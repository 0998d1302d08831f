// Test support: runs the start page's real watchdog script and card markup in
// the test page, so unit tests exercise what the browser loads, not a copy.
import { vi } from 'vitest';
import bootSource from '../public/boot.js?raw';
import startPage from '../index.html?raw';
import { lastFatalKey, type FatalDiagnostic } from './crashRecord';

type Registration = Parameters<EventTarget['addEventListener']>;

/** The start page's `root` container with the start card, as index.html has it. */
export function showStartCard(): void {
  const from = startPage.indexOf('<div id="root">');
  const to = startPage.indexOf('<script type="module"');
  if (from < 0 || to < from)
    throw new Error('index.html no longer has the start card before the bundle');
  document.body.innerHTML = startPage.slice(from, to);
}

/** The start page's scripts in document order (a template parses them without running them). */
export function startPageScripts(): HTMLScriptElement[] {
  const template = document.createElement('template');
  template.innerHTML = startPage;
  return Array.from(template.content.querySelectorAll('script'));
}

let cleanups: Array<() => void> = [];

/**
 * Runs public/boot.js as the page would. `stopBootScript` undoes it: the
 * watchdog is released and its listeners removed, so one test cannot fail the
 * next one's start-up.
 */
export function runBootScript(): void {
  const registrations: Array<[EventTarget, Registration]> = [];
  const spies = [window, document].map((target) => {
    const original: EventTarget['addEventListener'] = target.addEventListener.bind(target);
    const spy = vi.spyOn(target, 'addEventListener').mockImplementation((...args: Registration) => {
      registrations.push([target, args]);
      original(...args);
    });
    return spy;
  });
  try {
    new Function(bootSource)();
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
  cleanups.push(() => {
    window.__kelvoranBoot?.ready();
    delete window.__kelvoranBoot;
    for (const [target, [type, listener, options]] of registrations) {
      if (listener) target.removeEventListener(type, listener, options);
    }
  });
}

export function stopBootScript(): void {
  cleanups.forEach((cleanup) => cleanup());
  cleanups = [];
}

/** The crash record on the device, or null. */
export function storedFatal(): FatalDiagnostic | null {
  const text = localStorage.getItem(lastFatalKey);
  return text === null ? null : (JSON.parse(text) as FatalDiagnostic);
}
