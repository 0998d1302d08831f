/*
 * Checks what a user and a support record see when rendering fails below the boundary. A component
 * that throws on purpose stands in for the register, and the boundary's results are read from the
 * screen and from the failure record in localStorage. One test also runs the page's boot script,
 * since its watchdog and the boundary both deal with failed starts and must not overwrite each
 * other.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootErrorBoundary } from './BootErrorBoundary';
import { runBootScript, showStartCard, stopBootScript, storedFatal } from './bootScript.testing';

/**
 * Its name matters: the recorded trace is expected to contain 'at FailingRegister', so renaming
 * the component breaks that assertion.
 */
function FailingRegister({ message }: { message: string }): never {
  throw new Error(message);
}

function renderFailing(message = 'Offline storage startup timed out') {
  return render(
    <BootErrorBoundary>
      <main>
        <FailingRegister message={message} />
      </main>
    </BootErrorBoundary>,
  );
}

beforeEach(() => {
  localStorage.clear();
  // The toolkit reports every caught error on the console; the record is what matters here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The boot script is stopped while the fake clock its watchdog was started on is still installed.
afterEach(() => {
  cleanup();
  stopBootScript();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BootErrorBoundary', () => {
  it('renders the application root unchanged while nothing fails', () => {
    render(
      <BootErrorBoundary>
        <p>Register ready</p>
      </BootErrorBoundary>,
    );
    expect(screen.getByText('Register ready')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storedFatal()).toBeNull();
  });

  it('records a failure while rendering and shows the failure card with its reference', () => {
    renderFailing('Offline storage could not open');
    const card = screen.getByRole('alert');
    expect(card).toHaveTextContent('KELVORAN POS');
    expect(screen.getByRole('heading')).toHaveTextContent(
      'We could not finish opening the register.',
    );
    expect(card).toHaveTextContent(
      'Your pending offline sales remain on this device. Try reopening Kelvoran first.',
    );
    expect(card).toHaveTextContent(
      'Reset sign-in only removes the saved login. It does not erase queued sales or unlink this tablet.',
    );
    // The id is generated, so only its shape is checked, and the card must show that same id for a
    // support call to find the record.
    const record = storedFatal()!;
    expect(record).toMatchObject({ phase: 'render', message: 'Offline storage could not open' });
    expect(record.id).toMatch(/^F-[0-9A-Z]+$/);
    expect(record.trace).toContain('at FailingRegister');
    expect(screen.getByText(`Support reference: ${record.id}`)).toBeInTheDocument();
  });

  it('releases the start-up watchdog, so its time-out cannot replace the card', () => {
    // The clock has to be faked before the script runs, otherwise its watchdog would sit on a real
    // timer that the 60,000 ms step never reaches.
    vi.useFakeTimers();
    showStartCard();
    runBootScript();
    const { container } = renderFailing();
    const failed = storedFatal();
    act(() => vi.advanceTimersByTime(60_000));
    // Comparing the whole record, id included, also catches a watchdog that writes a second
    // failure with similar content.
    expect(storedFatal()).toEqual(failed);
    expect(failed?.phase).toBe('render');
    expect(container).toHaveTextContent('We could not finish opening the register.');
  });

  it('stays failed once it caught a failure', () => {
    const { rerender } = renderFailing();
    // The boundary keeps its place in the tree and so its state; healthy children alone don't
    // clear the failure.
    rerender(
      <BootErrorBoundary>
        <p>Register ready</p>
      </BootErrorBoundary>,
    );
    expect(screen.queryByText('Register ready')).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  // The flag says whether the session survives: true for a retry, false for a reset. The tenant
  // link must survive both.
  it.each([
    ['Try again', true],
    ['Reset sign-in', false],
  ])(
    '"%s" reloads the page, keeping the saved session only on a plain retry',
    async (label, keeps) => {
      localStorage.setItem('kelvoran.session', '{"tenant_id":"demo","token":"t"}');
      localStorage.setItem('kelvoran.tenant_id', 'demo');
      // Replaced by a stub, so the page stays and storage can be inspected as the reload would
      // find it.
      const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
      renderFailing();
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(reload).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('kelvoran.session') !== null).toBe(keeps);
      expect(localStorage.getItem('kelvoran.tenant_id')).toBe('demo');
    },
  );
});
