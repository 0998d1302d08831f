/*
 * Checks that the tablet bridge passes each call on to the matching updater method, by recording
 * the calls in an array, and that the browser bridge resolves both calls with no value.
 */
import { describe, expect, it } from 'vitest';
import { tabletUpdaterBridge, webUpdaterBridge } from './updaterBridge';

describe('updater bridges', () => {
  it('maps the root’s confirmation and check to the tablet updater', async () => {
    const calls: string[] = [];
    const bridge = tabletUpdaterBridge({
      confirmAppReady: () => {
        calls.push('confirmAppReady');
        return Promise.resolve();
      },
      runBackgroundUpdate: () => {
        calls.push('runBackgroundUpdate');
        return Promise.resolve();
      },
    });
    await bridge.checkForUpdate();
    await bridge.notifyAppReady();
    // Two entries and no more: a check that also confirmed the bundle would add a third.
    expect(calls).toEqual(['runBackgroundUpdate', 'confirmAppReady']);
  });

  it('does nothing in a browser', async () => {
    await expect(webUpdaterBridge.notifyAppReady()).resolves.toBeUndefined();
    await expect(webUpdaterBridge.checkForUpdate()).resolves.toBeUndefined();
  });
});
