/** The code the update service is running now. */
export interface RunningBundleReport {
  bundle: { id?: string | null; version?: string | null };
  /** The version of the installed tablet application itself. */
  native?: string | null;
}

export interface BundleDownload {
  url: string;
  version: string;
  checksum: string;
  sessionKey: string;
}

/** What the service answers for a downloaded bundle; passed back to switch to it. */
export interface DownloadedBundle {
  id: string;
}

export type UpdateNoticeKind =
  | 'updateAvailable'
  | 'noNeedUpdate'
  | 'downloadComplete'
  | 'nextBundleSet'
  | 'downloadFailed'
  | 'updateFailed';

export interface UpdateNotice {
  kind: UpdateNoticeKind;
  version?: string | null;
}

/** The tablet's bundle update service, as far as the updater needs it. */
export interface UpdateService {
  runningBundle(): Promise<RunningBundleReport>;
  /** Whether the service updates by itself, bypassing the signature check. */
  automaticUpdateEnabled(): Promise<boolean>;
  download(request: BundleDownload): Promise<DownloadedBundle>;
  /** Switches to the bundle; on success the page reloads into it. */
  switchTo(bundle: DownloadedBundle): Promise<void>;
  /** Confirms that the running bundle started healthy, so it is not rolled back. */
  confirmReady(): Promise<void>;
  addNoticeListener(listener: (notice: UpdateNotice) => void): Promise<void>;
}

export const updateServiceUnavailableMessage = 'update service not available';

const unavailable = (): Promise<never> =>
  Promise.reject(new Error(updateServiceUnavailableMessage));

/** A browser has no update service; every call says so. */
export const webUpdateService: UpdateService = {
  runningBundle: unavailable,
  automaticUpdateEnabled: unavailable,
  download: unavailable,
  switchTo: unavailable,
  confirmReady: unavailable,
  addNoticeListener: unavailable,
};
