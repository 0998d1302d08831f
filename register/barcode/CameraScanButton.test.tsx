/*
 * Tests the camera button with a scripted fake scanner, and then the shared cameraScanner that the
 * button uses by default. The setup pretends to be the native app, because the button draws
 * nothing elsewhere. Scan results are queued with script() before the tap, and the tests check
 * which of them reach onScan, onError or a system alert. The last group installs loaders into
 * cameraScanner to show when loading happens and what a failed load leaves behind.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../../shell/platform/runtimePlatform';
import { CameraScanButton, type CameraScanButtonProps } from './CameraScanButton';
import { cameraScanner, installCameraScanner } from './cameraScanner';
import { createFakeCameraScanner, type FakeCameraScanner } from './fakeCameraScanner';

/**
 * The least that makes isNativeApp() answer true; a test that needs a browser installs null
 * instead.
 */
const nativeBridge = { isNativeApp: () => true, platformName: () => 'android' };

let scanner: FakeCameraScanner;
beforeEach(() => {
  installNativeBridge(nativeBridge);
  scanner = createFakeCameraScanner();
});
// The bridge, the installed scanner and the stubbed alert are shared by the whole module or page,
// so each test has to give them back. The test that expects no installed scanner depends on it.
afterEach(() => {
  cleanup();
  installNativeBridge(null);
  installCameraScanner(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Passes the fake scanner explicitly, so these tests do not touch the installed one. Given props
 * come last and can replace any default.
 */
function renderButton(props: Partial<CameraScanButtonProps> = {}) {
  const onScan = vi.fn<(code: string) => void>();
  const onError = vi.fn<(message: string) => void>();
  render(<CameraScanButton onScan={onScan} onError={onError} scanner={scanner} {...props} />);
  return { onScan, onError, user: userEvent.setup() };
}

/**
 * Matches the visible label as well as the longer title, which names the button when the label is
 * empty.
 */
const scanButton = () => screen.getByRole('button', { name: /scan/i });

describe('CameraScanButton', () => {
  // Each row breaks just one of the two conditions: the first has a scanner but no app, the second
  // the app but no scanner.
  it.each([
    ['in a browser', null, true],
    ['in the app without a camera scanner', nativeBridge, false],
  ])('draws nothing %s', (_name, bridge, available) => {
    installNativeBridge(bridge);
    scanner.available = available;
    const { container } = render(<CameraScanButton onScan={() => {}} scanner={scanner} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the label and title by default, and only the icon with an empty label', () => {
    renderButton();
    expect(scanButton()).toHaveTextContent('Scan');
    expect(scanButton()).toHaveAttribute('title', 'Scan a barcode with the camera');
    expect(scanButton().querySelector('svg')).toHaveAttribute('width', '18');
    // Removes the first button, since both would answer to the queries that follow.
    cleanup();
    renderButton({ label: '', iconSize: 24 });
    const iconOnly = screen.getByRole('button', { name: 'Scan a barcode with the camera' });
    expect(iconOnly).toHaveTextContent('');
    expect(iconOnly.querySelector('svg')).toHaveAttribute('width', '24');
  });

  it('hands on the trimmed code and pops on the tap', async () => {
    // Spaces in front and a line break behind, so the test fails unless the code is trimmed at
    // both ends.
    scanner.script('  4800016644290\n');
    const { onScan, user } = renderButton();
    await user.click(scanButton());
    await waitFor(() => expect(onScan).toHaveBeenCalledExactlyOnceWith('4800016644290'));
    expect(scanButton().querySelector('.camera-scan-button__icon--pop')).not.toBeNull();
  });

  it.each([
    ['no barcode', null],
    ['a blank value', '   '],
    ['a cancelled scan', new Error('Scan cancelled by user')],
    ['a failure without a message', new Error('')],
  ])('%s does nothing at all', async (_name, outcome) => {
    scanner.script(outcome);
    // The alert is stubbed as well, to show that these outcomes do not slip through to the system
    // when onError stays silent.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { onScan, onError, user } = renderButton();
    await user.click(scanButton());
    // Waits until the scan has really been made. Without this the checks for silence would pass
    // before anything had happened.
    await waitFor(() => expect(scanner.scans).toBe(1));
    await Promise.resolve();
    expect(onScan).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('gives other failures to onError, or to a system alert without one', async () => {
    // Two failures for one scanner, taken in order: the first for the button with onError, the
    // second for the button without it.
    scanner.script(new Error('Camera permission denied'), new Error('No camera'));
    const { onError, user } = renderButton();
    await user.click(scanButton());
    await waitFor(() =>
      expect(onError).toHaveBeenCalledWith("Couldn't open the scanner: Camera permission denied"),
    );
    cleanup();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    render(<CameraScanButton onScan={() => {}} scanner={scanner} />);
    await user.click(scanButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Couldn't open the scanner: No camera"));
  });

  it('a second tap while the camera is open opens no second scan', async () => {
    let finish: (code: string) => void = () => {};
    // Replaces the scripted scan with one that stays open until finish is called, like a camera
    // still waiting for a code.
    vi.spyOn(scanner, 'scanOnce').mockImplementation(
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    const { onScan, user } = renderButton();
    await user.click(scanButton());
    // This tap arrives while the first scan is pending. It may restart the icon's animation but
    // must not reach the scanner.
    await user.click(scanButton());
    finish('123456');
    await waitFor(() => expect(onScan).toHaveBeenCalledTimes(1));
    // Checked after the first scan has delivered its code, so a second call could not have been
    // overlooked.
    expect(scanner.scanOnce).toHaveBeenCalledTimes(1);
  });
});

describe('the installed camera scanner', () => {
  it('is unavailable until the tablet build installs one, which loads on the first scan only', async () => {
    expect(cameraScanner.isAvailable()).toBe(false);
    // Without an installed scanner a scan rejects; it does not resolve with an empty result, which
    // would look like a scan that found nothing.
    await expect(cameraScanner.scanOnce()).rejects.toThrow();
    const fake = createFakeCameraScanner();
    fake.script('111', '222');
    const load = vi.fn(async () => fake);
    installCameraScanner({ isAvailable: () => true, load });
    expect(cameraScanner.isAvailable()).toBe(true);
    // Asking whether a scanner is available must not load it, because the button asks on every
    // render.
    expect(load).not.toHaveBeenCalled();
    // The scans run one after the other, as the second await starts only when the first has
    // finished. The codes therefore come out in the scripted order.
    expect([await cameraScanner.scanOnce(), await cameraScanner.scanOnce()]).toEqual([
      '111',
      '222',
    ]);
    // The second scan reuses the scanner that the first one loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a loader that fails is tried again on the next scan', async () => {
    const fake = createFakeCameraScanner();
    fake.script('333');
    // Fails once and then delivers the fake. If the rejected load were kept, the second scan would
    // fail with the same error.
    const load = vi
      .fn<() => Promise<FakeCameraScanner>>()
      .mockRejectedValueOnce(new Error('plugin missing'))
      .mockResolvedValue(fake);
    installCameraScanner({ isAvailable: () => true, load });
    await expect(cameraScanner.scanOnce()).rejects.toThrow('plugin missing');
    expect(await cameraScanner.scanOnce()).toBe('333');
  });
});
