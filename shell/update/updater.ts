/*
 * Finds, verifies and installs signed updates while holding them to a version floor that must not
 * go down. A check fetches the release, reads the running bundle and compares the release with the
 * floor; a higher one becomes a candidate. An install validates and verifies the descriptor again,
 * downloads the bundle, raises the stored floor and only then switches, restoring the floor if the
 * switch fails. The background run chains both steps, while the manual path leaves the install to
 * a separate call. Overlapping calls share their work through records kept in the closure of
 * createUpdater.
 */
import type { NativePreferences } from '../platform/nativePreferences';
import type { RunningBundleReport, UpdateService } from '../platform/updateService';
import { fetchSignedRelease } from './fetchSignedRelease';
import { validateReleaseDescriptor, type ReleaseDescriptor } from './releaseDescriptor';
import { updaterCallTimeoutMs, verifyReleaseDescriptor } from './releaseSignature';
import { compareReleaseVersions } from './releaseVersion';
import {
  computeTrustedFloor,
  persistTrustedFloor,
  readTrustedFloor,
  restoreTrustedFloor,
} from './trustedFloor';
import { reportUpdateStatus } from './updateStatus';
import type { UpdateSettings } from './updateSettings';
import { withTimeout } from './withTimeout';

export const updateDownloadTimeoutMs = 120000;
export const updateApplyTimeoutMs = 15000;
export const signingKeyMissingMessage = 'update signing key is not configured';

export interface UpdateCandidate {
  release: ReleaseDescriptor;
  /**
   * The floor the release was measured against during the check; the background run hands it on to
   * the install, which compares again.
   */
  floor: string;
}

export interface UpdateCheck {
  /**
   * A label for people: the bundle's version, else the native one, else "builtin", so it need not
   * be a valid version.
   */
  current: string;
  running: RunningBundleReport;
  /**
   * Null when the release equals the floor. A release below the floor makes the check fail
   * instead.
   */
  candidate: UpdateCandidate | null;
}

export interface ManualCheck {
  running: string;
  latest: string;
  hasUpdate: boolean;
  automatic: false;
  release?: ReleaseDescriptor;
}

export interface UpdaterOptions {
  /** Null on a build without a configured signing key: it refuses every check and install. */
  settings: UpdateSettings | null;
  service: UpdateService;
  preferences: NativePreferences;
  isNativeApp(): boolean;
  appVersion: string;
  fetcher?: typeof fetch;
  report?: (message: string) => void;
}

export interface Updater {
  checkForUpdate(): Promise<UpdateCheck>;
  /**
   * Takes an unknown value because the descriptor is validated and its signature verified here,
   * whatever the caller did before.
   */
  installRelease(descriptor: unknown, floor: string): Promise<void>;
  confirmAppReady(): Promise<void>;
  runBackgroundUpdate(): Promise<void>;
  checkForUpdateManually(): Promise<ManualCheck>;
  startManualInstall(release: unknown): Promise<{ delivery: 'manual'; status: 'applying' }>;
  describeRunningBundle(): Promise<string>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shares one run among every caller that arrives while it is under way. */
function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return () => {
    // Starting run inside then() sets inFlight before run begins and turns a synchronous throw
    // into a rejection.
    inFlight ??= Promise.resolve()
      .then(run)
      .finally(() => {
        // Cleared after success and failure alike, so a failed run is not handed to later callers
        // and the next call starts afresh.
        inFlight = null;
      });
    return inFlight;
  };
}

/** One per page: the in-flight records and the app-ready flag live for the page's life. */
export function createUpdater(options: UpdaterOptions): Updater {
  const { service, preferences } = options;
  const report = options.report ?? ((message: string) => void reportUpdateStatus(message));
  let appReadyConfirmed = false;
  let updateListenersAttached = false;
  // Keeps the version beside the promise so that a second request can be told apart as the same
  // install or a competing one.
  let installInFlight: { version: string; promise: Promise<void> } | null = null;

  const requireSettings = (): UpdateSettings => {
    if (!options.settings) throw new Error(signingKeyMissingMessage);
    return options.settings;
  };

  const readRunning = () =>
    withTimeout(
      Promise.resolve().then(() => service.runningBundle()),
      updaterCallTimeoutMs,
      'Reading the running app version',
    );

  const checkForUpdate = singleFlight(async (): Promise<UpdateCheck> => {
    // Comes first so that a build without a key fails before anything is fetched or asked of the
    // service.
    const settings = requireSettings();
    // The three reads do not depend on each other and run side by side; the first to fail rejects
    // the whole check.
    const [release, running, automatic] = await Promise.all([
      fetchSignedRelease(settings, options.fetcher),
      readRunning(),
      withTimeout(
        Promise.resolve().then(() => service.automaticUpdateEnabled()),
        updaterCallTimeoutMs,
        'Reading the updater safety mode',
      ),
    ]);
    if (automatic) throw new Error('unsafe native auto-update is enabled; install a corrected APK');
    const floor = await computeTrustedFloor(preferences, running);
    const current = running.bundle.version || running.native || 'builtin';
    // With a floor of 1.0.5, release 1.0.4 gives a negative order and is blocked, 1.0.5 gives 0
    // and means up to date, and 1.0.6 becomes the candidate. Null means that the two could not be
    // compared.
    const order = compareReleaseVersions(release.version, floor);
    if (order === null) throw new Error('update version cannot be compared safely');
    if (order < 0) {
      throw new Error(`blocked OTA rollback/replay ${release.version}; trusted floor is ${floor}`);
    }
    return { current, running, candidate: order === 0 ? null : { release, floor } };
  });

  const downloadAndApplyRelease = async (value: unknown, floor: string): Promise<void> => {
    // The signature is verified before any field is used, and the download takes its URL, checksum
    // and session key from the verified result.
    const release = await verifyReleaseDescriptor(value, requireSettings());
    const { version } = release;
    // Demanding exactly 1 refuses an equal version, a lower one and a null from versions that
    // cannot be compared.
    if (compareReleaseVersions(version, floor) !== 1) {
      throw new Error(`blocked non-monotonic OTA ${version}; trusted floor is ${floor}`);
    }
    report(`downloading ${version}`);
    const bundle = await withTimeout(
      Promise.resolve().then(() =>
        service.download({
          url: release.url,
          version,
          checksum: release.checksum,
          sessionKey: release.session_key,
        }),
      ),
      updateDownloadTimeoutMs,
      `Downloading update ${version}`,
    );
    // Read before the new version is saved, because afterwards the old value is gone. Null records
    // that no floor existed, and a restore then clears the stores.
    const previous = await readTrustedFloor(preferences);
    // The floor moves before the switch: once the new bundle runs, nothing older may follow it.
    await persistTrustedFloor(preferences, version);
    report(`applying ${version}`);
    // Only the switch is covered. If saving the floor fails, the error leaves the method before
    // the switch is tried.
    try {
      await withTimeout(
        Promise.resolve().then(() => service.switchTo(bundle)),
        updateApplyTimeoutMs,
        `Applying update ${version}`,
      );
    } catch (error) {
      // Without this, the floor would stay at a version that did not start, and a retry of that
      // same version would be refused as not higher.
      await restoreTrustedFloor(preferences, previous);
      throw error;
    }
  };

  const installRelease = (value: unknown, floor: string): Promise<void> => {
    const settings = options.settings;
    // Validation runs synchronously and supplies the version that the in-flight check needs.
    // Nothing is awaited before the record is set, so two calls cannot both find it empty.
    const release = settings ? validateReleaseDescriptor(value, settings) : null;
    if (!settings) return Promise.reject(new Error(signingKeyMissingMessage));
    if (!release)
      return Promise.reject(new Error('update release descriptor is missing or invalid'));
    if (installInFlight) {
      if (installInFlight.version === release.version) return installInFlight.promise;
      return Promise.reject(
        new Error(`update ${installInFlight.version} is already being installed`),
      );
    }
    // Passes on the raw value, not the validated one, since the signature step checks the
    // descriptor from the start.
    const promise = downloadAndApplyRelease(value, floor);
    const record = { version: release.version, promise };
    installInFlight = record;
    const clear = () => {
      // The identity check lets an install clear only its own record and not one that has since
      // replaced it.
      if (installInFlight === record) installInFlight = null;
    };
    // Handling both outcomes keeps this side branch from becoming an unhandled rejection; callers
    // still see the failure through the promise returned below.
    promise.then(clear, clear);
    return promise;
  };

  const confirmOnce = singleFlight(async () => {
    if (appReadyConfirmed) return;
    await withTimeout(
      Promise.resolve().then(() => service.confirmReady()),
      updaterCallTimeoutMs,
      'Confirming app readiness',
    );
    // Set only after the service has accepted, so a failure or a timeout leaves the confirmation
    // open for another try.
    appReadyConfirmed = true;
    report('app ready; update verified');
  });

  const confirmAppReady = (): Promise<void> => {
    if (!options.isNativeApp() || appReadyConfirmed) return Promise.resolve();
    return confirmOnce();
  };

  const ensureUpdaterListeners = async (): Promise<void> => {
    if (updateListenersAttached) return;
    // Set before the await so that an overlapping call does not attach a second listener; the
    // catch resets it to let a later call retry.
    updateListenersAttached = true;
    try {
      await service.addNoticeListener((notice) => {
        const version = notice.version ?? '';
        switch (notice.kind) {
          case 'updateAvailable':
            return report(`update available ${version}`);
          case 'noNeedUpdate':
            // Uses || where the other notices use ??, so an empty version is shown as "builtin" as
            // well as a missing one.
            return report(`up-to-date (${notice.version || 'builtin'})`);
          case 'downloadComplete':
            return report(`downloaded ${version}; installing verified release`);
          case 'nextBundleSet':
            return report(`installing ${version}`);
          case 'downloadFailed':
            return report(`download failed ${version}`);
          case 'updateFailed':
            return report(`install failed ${version}; rollback retained`);
        }
      });
    } catch (error) {
      updateListenersAttached = false;
      report(`update status listeners unavailable: ${messageOf(error)}`);
    }
  };

  // Never confirms the running bundle: the root calls this at mount, before
  // the database opens, and only its confirmation after the open may count,
  // or a bundle that cannot open the database would never be rolled back.
  const backgroundRun = singleFlight(async () => {
    // Every failure of the check or the install ends as a status line, so the caller need not
    // handle a rejection.
    try {
      await ensureUpdaterListeners();
      const check = await checkForUpdate();
      report(`checking (running ${check.current})`);
      if (!check.candidate) {
        report(`up-to-date (${check.current})`);
        return;
      }
      // Awaited inside the try so that a failed install is reported here too.
      await installRelease(check.candidate.release, check.candidate.floor);
    } catch (error) {
      report(`error: ${messageOf(error)}`);
    }
  });

  const runBackgroundUpdate = (): Promise<void> =>
    options.isNativeApp() ? backgroundRun() : Promise.resolve();

  const checkForUpdateManually = async (): Promise<ManualCheck> => {
    if (!options.isNativeApp()) {
      return { running: 'web', latest: 'web', hasUpdate: false, automatic: false };
    }
    await ensureUpdaterListeners();
    // Errors pass through to the caller, unlike in the background run, so the screen that asked
    // can show them.
    const { current, candidate } = await checkForUpdate();
    if (!candidate)
      return { running: current, latest: current, hasUpdate: false, automatic: false };
    return {
      running: current,
      latest: candidate.release.version,
      hasUpdate: true,
      automatic: false,
      release: candidate.release,
    };
  };

  const startManualInstall = async (release: unknown) => {
    const running = await readRunning();
    // Computed afresh at install time, so a floor raised since the release was offered still
    // counts: once 1.0.6 is stored, an offered 1.0.5 is refused.
    const floor = await computeTrustedFloor(preferences, running);
    await installRelease(release, floor);
    return { delivery: 'manual', status: 'applying' } as const;
  };

  const describeRunningBundle = async (): Promise<string> => {
    if (!options.isNativeApp()) return `${options.appVersion} (web)`;
    try {
      const { bundle } = await service.runningBundle();
      // A missing or empty id counts as the bundle shipped with the app.
      const source = !bundle.id || bundle.id === 'builtin' ? 'built-in' : 'OTA';
      return `${bundle.version || 'unknown'} (${source})`;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A thrown value that is not an Error, or one with an empty message, is shown as "no
      // plugin".
      return `unknown (${message || 'no plugin'})`;
    }
  };

  return {
    checkForUpdate,
    installRelease,
    confirmAppReady,
    runBackgroundUpdate,
    checkForUpdateManually,
    startManualInstall,
    describeRunningBundle,
  };
}
