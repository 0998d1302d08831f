import { describe, expect, it } from 'vitest';
import { resetDeviceKeys, typedFilterDeviceKeys } from '../core/deviceWipes';
import { inventoryPrefKeys, type InventoryPrefName } from './inventoryPrefs';

// What a user typed or chose goes with a sign-out; how the screen is laid out stays.
const userTyped: Record<InventoryPrefName, boolean> = {
  tab: false,
  sort: false,
  view: true,
  category: true,
  supplier: true,
  search: true,
  includeArchived: true,
  page: true,
};

describe('the inventory preferences on the device', () => {
  it.each(Object.entries(userTyped) as [InventoryPrefName, boolean][])(
    '%s goes with a sign-out: %s',
    (name, typed) => {
      const key = inventoryPrefKeys[name];
      expect(typedFilterDeviceKeys.includes(key)).toBe(typed);
      // Whatever a sign-out keeps, unlinking the business still removes.
      if (!typed) expect(resetDeviceKeys).toContain(key);
    },
  );
});
