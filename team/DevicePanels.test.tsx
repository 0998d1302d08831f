import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CartDisplayPanel, ReceiptPrinterPanel } from './DevicePanels';
import type {
  CartDisplayPrefsStore,
  ReceiptSampleSource,
  SettingsPrinter,
} from './settingsServices';

// Unmounts the panel after each test; a leftover one would give the role and label queries two
// matches.
afterEach(cleanup);

/**
 * The saved printer and the one scan result share the id p1, which is what lets the panel
 * recognise the found device as the saved one. Overrides are spread last, so a test's own method
 * replaces the default.
 */
function fakePrinter(overrides: Partial<SettingsPrinter> = {}): SettingsPrinter {
  return {
    isSupported: () => true,
    getSaved: vi.fn(async () => ({ deviceId: 'p1', name: 'Counter Printer' })),
    scan: vi.fn(async () => [{ deviceId: 'p1', name: 'Counter Printer' }]),
    connect: vi.fn(async () => undefined),
    printBytes: vi.fn(async () => undefined),
    forget: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe('the receipt printer panel', () => {
  it('outside the tablet app shows only its hint and calls nothing', () => {
    const printer = fakePrinter({ isSupported: () => false });
    render(<ReceiptPrinterPanel printer={printer} renderEscPos={() => new Uint8Array()} />);
    expect(screen.getByText(/runs in the kelvoran Android app/)).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(printer.getSaved).not.toHaveBeenCalled();
  });

  it('prints the test slip, and words a failure with the printer module’s own message', async () => {
    const renderEscPos = vi.fn((_source: ReceiptSampleSource) => new Uint8Array([27, 64]));
    // One button drives both outcomes: the first print resolves and the second rejects.
    const printBytes = vi
      .fn<SettingsPrinter['printBytes']>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(
        new Error("Couldn't reconnect to Counter Printer. Check that it is on and nearby."),
      );
    render(
      <ReceiptPrinterPanel printer={fakePrinter({ printBytes })} renderEscPos={renderEscPos} />,
    );
    // The print button exists only once getSaved has resolved, so the test has to wait for it.
    const print = await screen.findByRole('button', { name: 'Print test slip' });
    // The awaited act lets the print task finish, so the status text is already rendered on the
    // next line.
    await act(async () => fireEvent.click(print));
    expect(screen.getByRole('status')).toHaveTextContent('Test slip sent to Counter Printer.');
    expect(renderEscPos.mock.calls[0]?.[0]).toMatchObject({
      storeName: 'KELVORAN PRINTER TEST',
      receiptNo: 'DEVICE TEST',
      footer: 'Printer is ready. Salamat po!',
    });
    await act(async () => fireEvent.click(print));
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Test print failed. Couldn't reconnect to Counter Printer. Check that it is on and nearby.",
    );
  });

  it('marks the saved printer among those found and reports a connection', async () => {
    const printer = fakePrinter();
    render(<ReceiptPrinterPanel printer={printer} renderEscPos={() => new Uint8Array()} />);
    // The pattern fits both "Scan for printers" and "Scan again", so it doesn't matter whether the
    // saved printer has loaded yet.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Scan/ })));
    expect(printer.scan).toHaveBeenCalledWith(6000);
    // The tick is part of the button's name and needs both the scan result and the saved printer
    // to be in state.
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Counter Printer ✓' })),
    );
    expect(printer.connect).toHaveBeenCalledWith('p1', 'Counter Printer');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Counter Printer is connected. Print a test slip to verify the setup.',
    );
  });
});

/**
 * Only the width is really stored; the other readers return fixed values. It starts at the
 * fractional 38.2 to show that the panel prints a stored value as it is until a save rounds it.
 */
function prefsStore(style: 'classic' | 'floating' | 'arched'): CartDisplayPrefsStore {
  let width = 38.2;
  return {
    bounds: {
      width: { min: 38, max: 45 },
      height: { min: 70, max: 100 },
      radius: { min: 0, max: 40 },
    },
    readStyle: () => style,
    readPosition: () => 'left',
    readWidth: () => width,
    readHeight: () => 90,
    readRadius: () => 28,
    saveStyle: vi.fn(),
    savePosition: vi.fn(),
    saveWidth: vi.fn((value: number) => {
      // Rounds first, then clamps to 38–45: 44 stays 44, 37.6 becomes 38 and 50 becomes 45.
      width = Math.min(45, Math.max(38, Math.round(value)));
    }),
    saveHeight: vi.fn(),
    saveRadius: vi.fn(),
  };
}

describe('the customer display panel', () => {
  it('with the arched style disables height and rounding and shows both hints', () => {
    render(<CartDisplayPanel prefs={prefsStore('arched')} />);
    expect(screen.getByLabelText(/Cart height — full/)).toBeDisabled();
    expect(screen.getByLabelText(/Corner rounding/)).toBeDisabled();
    expect(screen.getByText(/Only the Classic cart is height-adjustable/)).toBeInTheDocument();
    expect(screen.getByText('Applies to the Floating style.')).toBeInTheDocument();
  });

  it('with the classic style offers the height as a percentage, and shows the stored width after a move', () => {
    render(<CartDisplayPanel prefs={prefsStore('classic')} />);
    expect(screen.getByLabelText(/Cart height — 90%/)).toBeEnabled();
    expect(screen.getByLabelText(/Cart width — 38.2%/)).toBeInTheDocument();
    // The new label is read back from the store after the save, so this covers the write and the
    // read together.
    fireEvent.change(screen.getByLabelText(/Cart width/), { target: { value: '44' } });
    expect(screen.getByLabelText(/Cart width — 44%/)).toBeInTheDocument();
  });
});
