/*
 * Checks how build settings become an update channel: a full set is carried over with the host
 * trimmed, and one empty field turns the whole result into null. The last test looks at the real
 * build settings instead of the sample.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, type BuildSettings } from '../buildSettings';
import { readUpdateSettings } from './updateSettings';

const configured: BuildSettings = {
  appVersion: '1.0.6',
  buildId: 'abc1234',
  updateAppId: 'ph.example.pos',
  updateServiceBaseUrl: 'https://updates.example.test/',
  updateSigningPublicKey: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA',
  updateSigningKeyId: 'a'.repeat(64),
};

describe('readUpdateSettings', () => {
  it('carries a fully configured build channel, without a trailing slash on the host', () => {
    expect(readUpdateSettings(configured)).toEqual({
      serviceBaseUrl: 'https://updates.example.test',
      appId: 'ph.example.pos',
      signingKeyId: 'a'.repeat(64),
      signingPublicKey: configured.updateSigningPublicKey,
    });
  });

  it.each([
    'updateAppId',
    'updateServiceBaseUrl',
    'updateSigningPublicKey',
    'updateSigningKeyId',
  ] as const)('gives no channel when %s was left empty at build time', (field) => {
    // One field is emptied per run while the other three stay filled, so each field is shown to be
    // enough on its own to withhold the channel.
    expect(readUpdateSettings({ ...configured, [field]: '' })).toBeNull();
  });

  it('reads the version from the package and a seven-digit revision or "unknown"', () => {
    expect(buildSettings.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(buildSettings.buildId).toMatch(/^([0-9a-f]{7}|unknown)$/);
  });
});
