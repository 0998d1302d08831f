import type { JsonObject } from '../core/json';
import { queuePoOperation, type PoOperationKind } from '../core/poOperationQueue';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../core/deviceStore';

// What the receive, settle and commit screens hand a step to when the network
// fails, and the blocking boxes they report with.

export interface PoStepQueue {
  /** Keeps the failed request, its `operation_id` included, for the register's replay. */
  queue(kind: PoOperationKind, poId: string, body: JsonObject, storeId: string): Promise<void>;
}

export interface PoStepBoxes {
  confirm(text: string): boolean;
  alert(text: string): void;
}

export const devicePoQueue: PoStepQueue = {
  queue: (kind, poId, body, storeId) => queuePoOperation(kind, poId, body, storeId),
};

export const deviceReceiveDrafts = {
  read: readDeviceKey,
  write: (key: string, text: string) => {
    writeDeviceKey(key, text);
  },
  remove: removeDeviceKey,
};
