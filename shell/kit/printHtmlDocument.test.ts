/*
 * Drives printHtmlDocument with fake timers and a fake frame, so the whole sequence of write,
 * print and removal can be stepped through by the millisecond. Each fakeFrame call supplies a host
 * whose createFrame hands over the frame, while the real test document still receives it, which is
 * why isConnected and the body's children show whether it was removed. Printing is due at 250 ms
 * and removal 1000 ms after print returns or throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printHtmlDocument, type PrintFrameHost } from './printHtmlDocument';

/**
 * A page element standing in for the frame, with a stand-in window and
 * document: the test DOM refuses to load frame pages (and logs each refusal).
 */
function fakeFrame(options: { withDocument?: boolean; printThrows?: boolean } = {}) {
  const frame = document.createElement('div') as unknown as HTMLIFrameElement;
  const written: string[] = [];
  const frameDocument = {
    open: vi.fn(),
    write: vi.fn((html: string) => written.push(html)),
    close: vi.fn(),
  };
  // Built on a real EventTarget so that the code can listen for `afterprint` and a test can
  // dispatch it.
  const frameWindow = Object.assign(new EventTarget(), {
    focus: vi.fn(),
    print: vi.fn(() => {
      if (options.printThrows) throw new Error('print blocked');
    }),
    document: options.withDocument === false ? null : frameDocument,
  });
  Object.defineProperty(frame, 'contentWindow', { value: frameWindow });
  // Both routes to the document give the same value, so with `withDocument: false` the fallback
  // through the window finds null too.
  Object.defineProperty(frame, 'contentDocument', { value: frameWindow.document });
  const host: PrintFrameHost = { document, createFrame: () => frame };
  return { frame, frameWindow, frameDocument, written, host };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('printHtmlDocument', () => {
  it('writes the document into a hidden frame, prints after 250 ms and removes it 1000 ms later', () => {
    const { frame, frameWindow, frameDocument, written, host } = fakeFrame();
    printHtmlDocument('<p>receipt</p>', host);

    expect(frame.isConnected).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    // The code sets plain `0`; the style object reads it back as `0px`.
    expect(frame.style).toMatchObject({
      position: 'fixed',
      right: '0px',
      bottom: '0px',
      width: '0px',
      height: '0px',
    });
    expect(written).toEqual(['<p>receipt</p>']);
    expect(frameDocument.close).toHaveBeenCalled();

    vi.advanceTimersByTime(249);
    expect(frameWindow.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(frameWindow.focus).toHaveBeenCalled();
    expect(frameWindow.print).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(frame.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(frame.isConnected).toBe(false);
  });

  it('removes the frame after a refused dialog', () => {
    const { frame, frameWindow, host } = fakeFrame({ printThrows: true });
    printHtmlDocument('<p>x</p>', host);
    vi.advanceTimersByTime(250);
    expect(frameWindow.print).toHaveBeenCalled();
    // The throw is caught, and the finally block has still scheduled the removal, due at 1250 ms.
    vi.advanceTimersByTime(1000);
    expect(frame.isConnected).toBe(false);
  });

  it('removes the frame 1000 ms after the after-print notice, and twice does no harm', () => {
    const { frame, frameWindow, host } = fakeFrame();
    printHtmlDocument('<p>x</p>', host);
    vi.advanceTimersByTime(250);
    vi.advanceTimersByTime(500);
    frameWindow.dispatchEvent(new Event('afterprint'));
    // The clock reaches 1250 ms here. The fake print returned at once at 250 ms, so its own
    // removal fires now, while the one scheduled by the notice at 750 ms is still pending until
    // 1750 ms.
    vi.advanceTimersByTime(500);
    expect(frame.isConnected).toBe(false);
    // Runs that second removal on a frame already detached, which has no effect.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(document.body.children).toHaveLength(0);
  });

  it('prints nothing and leaves nothing when the frame has no document', () => {
    const { frame, frameWindow, host } = fakeFrame({ withDocument: false });
    printHtmlDocument('<p>x</p>', host);
    // No timer has run yet: the frame is taken out before the call returns, and no print is
    // scheduled.
    expect(frame.isConnected).toBe(false);
    vi.runAllTimers();
    expect(frameWindow.print).not.toHaveBeenCalled();
  });

  it('gives each print a frame of its own', () => {
    const first = fakeFrame();
    const second = fakeFrame();
    printHtmlDocument('<p>1</p>', first.host);
    printHtmlDocument('<p>2</p>', second.host);
    expect(document.body.children).toHaveLength(2);
    vi.advanceTimersByTime(250);
    expect(first.frameWindow.print).toHaveBeenCalledTimes(1);
    expect(second.frameWindow.print).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(document.body.children).toHaveLength(0);
  });
});
