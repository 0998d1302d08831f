import type { Updater } from '../update/updater';

export type VersionPhase =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'latest'; version: string }
  | { kind: 'updating'; version: string }
  | { kind: 'error' };

export type VersionUpdater = Pick<Updater, 'checkForUpdateManually' | 'startManualInstall'>;

/**
 * The dialog's manual check: an update found is installed at once. `show`
 * gets each phase after checking; a failure of the check or the install
 * shows as the error phase without its reason.
 */
export async function runVersionCheck(
  updater: VersionUpdater,
  show: (phase: VersionPhase) => void,
): Promise<void> {
  try {
    const check = await updater.checkForUpdateManually();
    if (check.hasUpdate && check.release) {
      show({ kind: 'updating', version: check.release.version });
      // A successful install reloads the page into the new bundle, so the phase stays.
      await updater.startManualInstall(check.release);
      return;
    }
    show({ kind: 'latest', version: check.latest });
  } catch {
    show({ kind: 'error' });
  }
}
