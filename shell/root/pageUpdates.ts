import { buildSettings, type BuildSettings } from '../buildSettings';
import type { DiagnosticsUpdates } from '../diagnostics/diagnosticsUpdatesContext';
import { installedTabletPlatform, type TabletPlatform } from '../platform/tabletPlatform';
import {
  tabletUpdaterBridge,
  webUpdaterBridge,
  type UpdaterBridge,
} from '../platform/updaterBridge';
import { createUpdater } from '../update/updater';
import { readUpdateSettings, type UpdateSettings } from '../update/updateSettings';
import { webAppVersionSource, type AppVersionSource } from '../version/appVersionSource';
import { updateDeliveryLabel } from '../version/updateDelivery';

/** Everything on the page that reaches the updater, all sharing one. */
export interface PageUpdates {
  /** The root's confirmation and background check. */
  bridge: UpdaterBridge;
  /** The version button and dialog. */
  versionSource: AppVersionSource;
  /** Only the tablet application has one; a browser's diagnostics show the web card. */
  diagnostics: DiagnosticsUpdates | null;
}

export interface PageUpdatesInput {
  tablet: TabletPlatform | null;
  /** Null on a build whose update channel was left unconfigured. */
  settings: UpdateSettings | null;
  build: Pick<BuildSettings, 'appVersion' | 'buildId'>;
}

export const unconfiguredTrustRoot = 'Not configured';

export const webPageUpdates: PageUpdates = {
  bridge: webUpdaterBridge,
  versionSource: webAppVersionSource,
  diagnostics: null,
};

function askBridge<T>(ask: () => T, fallback: T): T {
  try {
    return ask();
  } catch {
    return fallback;
  }
}

/**
 * One updater for the whole page on the tablet, so the background run, the
 * version dialog and the diagnostics window share its single-flight checks
 * and installs. A tablet build without settings still gets it: its updater
 * refuses every check, which is what the status line should say.
 */
export function choosePageUpdates({ tablet, settings, build }: PageUpdatesInput): PageUpdates {
  if (!tablet) return webPageUpdates;
  const isNativeApp = () => askBridge(() => tablet.bridge.isNativeApp() === true, false);
  if (!isNativeApp()) return webPageUpdates;
  const updater = createUpdater({
    settings,
    service: tablet.updateService,
    preferences: tablet.preferences,
    isNativeApp,
    appVersion: build.appVersion,
  });
  return {
    bridge: tabletUpdaterBridge(updater),
    versionSource: { appVersion: build.appVersion, buildId: build.buildId, isNativeApp, updater },
    diagnostics: {
      updater: {
        checkForUpdateManually: () => updater.checkForUpdateManually(),
        startManualInstall: (release) => updater.startManualInstall(release),
        deliveryLabel: updateDeliveryLabel,
        signingKeyId: settings?.signingKeyId ?? unconfiguredTrustRoot,
        platformName: askBridge(() => String(tablet.bridge.platformName()), 'unknown'),
      },
      bundle: {
        appVersion: build.appVersion,
        buildId: build.buildId,
        describeRunningBundle: () => updater.describeRunningBundle(),
      },
    },
  };
}

/** The wiring for what this page's tablet application installed (nothing in a browser). */
export function pageUpdatesOfThisDevice(): PageUpdates {
  return choosePageUpdates({
    tablet: installedTabletPlatform(),
    settings: readUpdateSettings(),
    build: buildSettings,
  });
}
