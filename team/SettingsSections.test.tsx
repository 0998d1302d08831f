/*
 * Checks that pickReceiptLogo accepts a file at the size limit, refuses one just above it and
 * ignores a missing one, judging by which callback runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickReceiptLogo } from './SettingsSections';
import { logoTooLargeMessage } from './settingsForm';

const fileOf = (bytes: number) =>
  new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' });

describe('taking a receipt logo', () => {
  it('takes a file of exactly 200,000 bytes as a data URL', async () => {
    const onLogo = vi.fn();
    const onError = vi.fn();
    pickReceiptLogo(fileOf(200_000), onLogo, onError);
    // The accepted file is read asynchronously, so its callback has to be awaited. The refusal in
    // the next test is expected before pickReceiptLogo returns.
    await vi.waitFor(() => expect(onLogo).toHaveBeenCalledOnce());
    expect(onLogo.mock.calls[0]?.[0]).toMatch(/^data:image\/png;base64,/);
    expect(onError).not.toHaveBeenCalled();
  });

  it('refuses one byte more and keeps the logo as it was', () => {
    const onLogo = vi.fn();
    const onError = vi.fn();
    pickReceiptLogo(fileOf(200_001), onLogo, onError);
    expect(onError).toHaveBeenCalledWith(logoTooLargeMessage);
    expect(onLogo).not.toHaveBeenCalled();
  });

  it('does nothing without a file', () => {
    const onLogo = vi.fn();
    const onError = vi.fn();
    pickReceiptLogo(undefined, onLogo, onError);
    expect(onLogo).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
