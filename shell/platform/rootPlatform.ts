import { webLogoutRevocations, type LogoutRevocations } from './logoutRevocations';
import { requestPersistentStorage } from './persistentStorage';
import { webPrinterReconnect, type PrinterReconnect } from './printerReconnect';
import { webUpdaterBridge, type UpdaterBridge } from './updaterBridge';

/** The platform services the application root starts and stops. */
export interface RootPlatform {
  updater: UpdaterBridge;
  printer: PrinterReconnect;
  revocations: LogoutRevocations;
  requestPersistentStorage(): Promise<boolean>;
}

/** The platform of a plain browser. */
export const webRootPlatform: RootPlatform = {
  updater: webUpdaterBridge,
  printer: webPrinterReconnect,
  revocations: webLogoutRevocations,
  requestPersistentStorage: () => requestPersistentStorage(),
};
