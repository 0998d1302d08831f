/** How long the frame stays after printing: some browsers read it while the dialog closes. */
const frameLingerMs = 1000;
/** Gives the written document a moment to lay out (and load its logo) before the dialog opens. */
const printDelayMs = 250;

export interface PrintFrameHost {
  /** The page the hidden frame is added to. */
  document: Document;
  /** Makes the frame; tests hand in one with a stand-in window. */
  createFrame?: () => HTMLIFrameElement;
}

function hideFrame(frame: HTMLIFrameElement): void {
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
}

/**
 * Prints an HTML document through the print dialog from a hidden frame of its
 * own, so two prints in a row never share one. Returns at once; the frame is
 * removed after printing whether the dialog was used or cancelled.
 */
export function printHtmlDocument(html: string, host?: PrintFrameHost): void {
  const page = host?.document ?? document;
  const frame = host?.createFrame?.() ?? page.createElement('iframe');
  hideFrame(frame);
  page.body.appendChild(frame);

  // Safe to call more than once: the after-print notice and the dialog's return both schedule it.
  const remove = () => frame.remove();
  const removeLater = () => setTimeout(remove, frameLingerMs);

  const frameWindow = frame.contentWindow;
  const frameDocument = frame.contentDocument ?? frameWindow?.document ?? null;
  if (!frameWindow || !frameDocument) {
    remove();
    return;
  }

  frameDocument.open();
  frameDocument.write(html);
  frameDocument.close();

  frameWindow.addEventListener('afterprint', removeLater);
  setTimeout(() => {
    try {
      frameWindow.focus();
      frameWindow.print();
    } catch {
      // A refused dialog prints nothing; the frame still goes below.
    } finally {
      removeLater();
    }
  }, printDelayMs);
}
