import type { NativePreferences } from './nativePreferences';
import { installNativeBridge, type NativeBridge } from './runtimePlatform';
import type { UpdateService } from './updateService';

/** What the tablet application hands the page before the root mounts. */
export interface TabletPlatform {
  bridge: NativeBridge;
  updateService: UpdateService;
  preferences: NativePreferences;
}

declare global {
  interface Window {
    /**
     * Defined by the tablet application's web view before the page's scripts
     * run; absent in a browser.
     */
    kelvoranTablet?: unknown;
  }
}

const bridgeCalls = ['isNativeApp', 'platformName'] as const;
const serviceCalls = [
  'runningBundle',
  'automaticUpdateEnabled',
  'download',
  'switchTo',
  'confirmReady',
  'addNoticeListener',
] as const;
const preferenceCalls = ['get', 'set', 'remove'] as const;

function offers(value: unknown, calls: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return calls.every((name) => typeof record[name] === 'function');
}

/**
 * The tablet's pieces when every one of them is there. A partial set counts
 * as none: an update service without its preferences could not keep the
 * version floor, so the page stays a browser preview instead.
 */
export function tabletPlatformFrom(value: unknown): TabletPlatform | null {
  if (typeof value !== 'object' || value === null) return null;
  const { bridge, updateService, preferences } = value as Record<string, unknown>;
  if (!offers(bridge, bridgeCalls)) return null;
  if (!offers(updateService, serviceCalls)) return null;
  if (!offers(preferences, preferenceCalls)) return null;
  return {
    bridge: bridge as NativeBridge,
    updateService: updateService as UpdateService,
    preferences: preferences as NativePreferences,
  };
}

let installed: TabletPlatform | null = null;

/** Called once before the root mounts; null (a browser) leaves the page a web preview. */
export function installTabletPlatform(platform: TabletPlatform | null): void {
  installed = platform;
  installNativeBridge(platform?.bridge ?? null);
}

export function installedTabletPlatform(): TabletPlatform | null {
  return installed;
}
