import { createContext } from 'react';
import { buildSettings } from '../buildSettings';
import { webNativePreferences } from '../platform/nativePreferences';
import { isNativeApp } from '../platform/runtimePlatform';
import { webUpdateService } from '../platform/updateService';
import { createUpdater, type Updater } from '../update/updater';
import { readUpdateSettings } from '../update/updateSettings';

/** What the version button and dialog read of the running build and its updater. */
export interface AppVersionSource {
  appVersion: string;
  buildId: string;
  isNativeApp(): boolean;
  updater: Pick<Updater, 'describeRunningBundle' | 'checkForUpdateManually' | 'startManualInstall'>;
}

/** A browser build: the updater answers for the web and never calls an update service. */
export const webAppVersionSource: AppVersionSource = {
  appVersion: buildSettings.appVersion,
  buildId: buildSettings.buildId,
  isNativeApp,
  updater: createUpdater({
    settings: readUpdateSettings(),
    service: webUpdateService,
    preferences: webNativePreferences,
    isNativeApp,
    appVersion: buildSettings.appVersion,
  }),
};

/** The tablet build provides its own page-wide updater here, so checks and installs are shared. */
export const AppVersionContext = createContext<AppVersionSource>(webAppVersionSource);
