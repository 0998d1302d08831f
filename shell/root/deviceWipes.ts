import { posDb, type PosLocalDb } from '../../core/db';
import {
  createDeviceWipes as createCoreDeviceWipes,
  type DeviceWipes,
} from '../../core/deviceWipes';
import { clearScanQueue } from '../../ewallet/scanQueue';
import { clearCartStorage } from '../../register/cartStore';

export type { DeviceWipes } from '../../core/deviceWipes';

/** The device wipes with the clean-ups of the e-wallet and register folders joined in. */
export function createDeviceWipes(db: PosLocalDb = posDb): DeviceWipes {
  return createCoreDeviceWipes({ clearScanQueue, clearCartStorage: () => clearCartStorage() }, db);
}
