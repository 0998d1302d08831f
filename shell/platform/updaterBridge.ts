/**
 * What the root needs of the signed update service. The tablet build supplies
 * the real one; a browser has no update service, so its bridge does nothing.
 */
export interface UpdaterBridge {
  /**
   * Tells the update service that this bundle started healthy. The root calls
   * it only after the main database opened: a bundle that cannot open its
   * database must stay unconfirmed, so the service can roll it back.
   */
  notifyAppReady(): Promise<void>;
  /**
   * Looks for a newer signed bundle and installs it. Must not confirm the
   * running bundle itself, since the root also calls it before the database
   * has opened.
   */
  checkForUpdate(): Promise<void>;
}

export const webUpdaterBridge: UpdaterBridge = {
  notifyAppReady: () => Promise.resolve(),
  checkForUpdate: () => Promise.resolve(),
};

/** The part of the signed updater the root drives. */
export interface BundleUpdater {
  confirmAppReady(): Promise<void>;
  runBackgroundUpdate(): Promise<void>;
}

/** The tablet's bridge: the root's confirmation after the database opened is the only one. */
export function tabletUpdaterBridge(updater: BundleUpdater): UpdaterBridge {
  return {
    notifyAppReady: () => updater.confirmAppReady(),
    checkForUpdate: () => updater.runBackgroundUpdate(),
  };
}
