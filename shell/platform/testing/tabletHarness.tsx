import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../AppRoot';
import { BootErrorBoundary } from '../../BootErrorBoundary';
import { buildSettings } from '../../buildSettings';
import { choosePageUpdates } from '../../root/pageUpdates';
import { applyTheme, readStoredTheme } from '../../theme/applyTheme';
import { trustedFloorKey } from '../../update/trustedFloor';
import type { UpdateSettings } from '../../update/updateSettings';
import { installTabletPlatform, type TabletPlatform } from '../tabletPlatform';
import { createFakeNativePreferences, createFakeUpdateService } from './fakeUpdateService';

/**
 * What a browser test puts on the harness page (with an init script) to run
 * the real root as the tablet application would, over fake native pieces.
 * The production build carries no update settings and a test makes its key
 * at run time, so the settings come from here rather than from the build.
 */
export interface TabletHarnessConfig {
  /** The update channel; null for a tablet build left unconfigured. */
  settings: UpdateSettings | null;
  /** The version of the bundle the fake update service reports as running. */
  running: string;
  /** The version floor already kept in the native preferences, if any. */
  nativeFloor?: string;
  /** Downloads wait until the test releases them. */
  holdDownloads?: boolean;
  /** The switch to a downloaded bundle fails. */
  switchFails?: boolean;
}

/** What the test reads back and drives of the fake pieces. */
export interface TabletHarnessHandle {
  calls: string[];
  releaseDownloads(): void;
}

declare global {
  interface Window {
    kelvoranTabletHarness?: TabletHarnessConfig;
    kelvoranTabletFake?: TabletHarnessHandle;
  }
}

function fakeTablet(config: TabletHarnessConfig): {
  tablet: TabletPlatform;
  handle: TabletHarnessHandle;
} {
  const service = createFakeUpdateService({
    bundle: { id: 'builtin', version: config.running },
    native: config.running,
  });
  if (config.switchFails) service.modes.switchTo = 'fail';
  const releaseDownloads = config.holdDownloads ? service.hold('download') : () => undefined;
  const preferences = createFakeNativePreferences();
  if (config.nativeFloor) preferences.values.set(trustedFloorKey, config.nativeFloor);
  // A real service fetches the bundle itself; so does this one, so the test
  // proves the address the descriptor names is served.
  const download: TabletPlatform['updateService']['download'] = async (request) => {
    const bundle = await service.download(request);
    const answer = await fetch(request.url, { cache: 'no-store' });
    if (!answer.ok) throw new Error(`bundle download returned HTTP ${answer.status}`);
    return bundle;
  };
  return {
    tablet: {
      bridge: { isNativeApp: () => true, platformName: () => 'android' },
      updateService: { ...service, download },
      preferences,
    },
    handle: { calls: service.calls, releaseDownloads },
  };
}

function addStylesheet(href: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
}

/** Mounts the application root as the tablet would, when a test asked for it. */
function mountTabletHarness(config: TabletHarnessConfig): void {
  const { tablet, handle } = fakeTablet(config);
  window.kelvoranTabletFake = handle;
  document.getElementById('harness-status')?.remove();
  addStylesheet('/styles.css');
  addStylesheet('/themes.css');
  applyTheme(readStoredTheme());
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  installTabletPlatform(tablet);
  const updates = choosePageUpdates({ tablet, settings: config.settings, build: buildSettings });
  createRoot(container).render(
    <StrictMode>
      <BootErrorBoundary>
        <AppRoot updates={updates} />
      </BootErrorBoundary>
    </StrictMode>,
  );
}

const requested = window.kelvoranTabletHarness;
if (requested) mountTabletHarness(requested);
