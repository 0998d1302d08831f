import { buildSettings } from '../buildSettings';

/** What the sign-in footer shows of the running code. */
export interface BundleInfo {
  /** The x.y.z version of this build. */
  appVersion: string;
  /** The short source revision of this build. */
  buildId: string;
  /** A label for the code actually running, which an update may have replaced. */
  describeRunningBundle(): Promise<string>;
}

const webAppVersion = buildSettings.appVersion;

/** A browser build: no update service, so the running code is the build itself. */
export const webBundleInfo: BundleInfo = {
  appVersion: webAppVersion,
  buildId: buildSettings.buildId,
  describeRunningBundle: () => Promise.resolve(`${webAppVersion} (web)`),
};
