import { useEffect, useRef, useState } from 'react';
import { ALL_STORES } from '../core/storeScope';
import {
  defaultStoreSwitcherDeps,
  initialSelection,
  readBranchList,
  selectionReplacement,
  switchActiveStore,
  type BranchOption,
  type StoreSwitcherDeps,
} from './storeSwitcher';

export const OPEN_CART_SWITCH_HINT = 'Finish or clear the open cart before switching branches.';

export interface StoreSwitcherProps {
  token: string;
  /** The user holds `view_all_stores`. */
  canSwitchStores: boolean;
  /** The profile's `store_id`, else the tenant id (the main branch). */
  homeStoreId: string;
  /** Any of the user's three carts has lines. */
  hasOpenCart: boolean;
  /** Kept stable across renders: a new object reloads the branch list. */
  deps?: StoreSwitcherDeps;
}

/** The register header's branch selector, for users who work across branches. */
export function StoreSwitcher({
  token,
  canSwitchStores,
  homeStoreId,
  hasOpenCart,
  deps = defaultStoreSwitcherDeps,
}: StoreSwitcherProps) {
  const [branches, setBranches] = useState<BranchOption[]>([]);
  const [switching, setSwitching] = useState(false);
  // The flag in state draws the control; this one refuses a second choice that
  // arrives before the first one's render.
  const switchRunning = useRef(false);
  const [selection, setSelection] = useState(() =>
    initialSelection(deps.getActiveStoreId(), homeStoreId),
  );
  const [selectedFor, setSelectedFor] = useState(homeStoreId);
  if (selectedFor !== homeStoreId) {
    // The effect below puts the device on the new home branch when no store is
    // set, so the selection reads the same before and after it runs.
    setSelectedFor(homeStoreId);
    setSelection(initialSelection(deps.getActiveStoreId(), homeStoreId));
  }

  useEffect(() => {
    if (deps.getActiveStoreId() === null) deps.setActiveStoreId(homeStoreId);
  }, [homeStoreId, deps]);

  useEffect(() => {
    if (!canSwitchStores) return;
    let current = true;
    deps.stores(token).then(
      (answer) => {
        const list = readBranchList(answer);
        if (current && list !== null) setBranches(list);
      },
      // Offline or refused: the list stays as it was, and so does the control.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [token, canSwitchStores, deps]);

  useEffect(() => {
    // A switch under way owns the active store until it ends; the check runs
    // again then, on the selection it leaves.
    if (switching) return;
    const replacement = selectionReplacement(selection, branches, homeStoreId);
    if (replacement === null) return;
    deps.setActiveStoreId(replacement);
    deps.announce();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the replacement follows a device write made here
    setSelection(replacement);
  }, [selection, branches, homeStoreId, switching, deps]);

  async function choose(choice: string) {
    // A cart belongs to its branch; the disabled control normally stops this,
    // the check keeps a stray change event from moving the cart out of sight.
    if (choice === selection || switchRunning.current || hasOpenCart) return;
    const previous = selection;
    switchRunning.current = true;
    setSwitching(true);
    try {
      if (await switchActiveStore(choice, previous, token, deps)) setSelection(choice);
    } finally {
      switchRunning.current = false;
      setSwitching(false);
    }
  }

  if (!canSwitchStores || branches.length <= 1) return null;
  const disabled = switching || hasOpenCart;

  return (
    <select
      className="store-switcher"
      aria-label="Active branch"
      value={selection}
      disabled={disabled}
      title={disabled ? OPEN_CART_SWITCH_HINT : undefined}
      onChange={(event) => void choose(event.target.value)}
    >
      <option value={ALL_STORES}>🏬 All branches (reports)</option>
      {branches.map((branch) => (
        <option key={branch.id} value={branch.id}>
          {branch.name}
        </option>
      ))}
    </select>
  );
}
