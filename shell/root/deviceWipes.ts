import { posDb, type PosLocalDb } from '../../core/db';
import {
  createDeviceWipes as createCoreDeviceWipes,
  type DeviceWipes,
} from '../../core/deviceWipes';
import { clearCartStorage } from '../../register/cartStore';

export type { DeviceWipes } from '../../core/deviceWipes';

/** The device wipes with the clean-ups of the e-wallet and register folders joined in. */
export function createDeviceWipes(db: PosLocalDb = posDb): DeviceWipes {
  return createCoreDeviceWipes({ clearScanQueue, clearCartStorage: () => clearCartStorage() }, db);
}

// The scan queue's code stays out of the first download; a sign-out loads it
// (it is cached with the rest of the app) to empty the queue it keeps in memory.
function clearScanQueue(db: PosLocalDb): Promise<void> {
  return import('../../ewallet/scanQueue').then((module) => module.clearScanQueue(db));
}
