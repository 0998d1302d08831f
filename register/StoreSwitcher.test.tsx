/*
 * Checks how the branch selector moves the device between stores. The tests use the real active
 * store and the real change event, while the branch list and the catalog refresh are mocks whose
 * answers and timing each test controls. A listener counts the announcements, because when a
 * change is announced matters as much as the change itself. Most cases set an active store,
 * render, wait for the control, act on it, and then compare the control, the stored id and the
 * count.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_CHANGE_EVENT, getActiveStoreId, setActiveStoreId } from '../core/activeStore';
import { StoreSwitcher, type StoreSwitcherProps } from './StoreSwitcher';
import { defaultStoreSwitcherDeps, type StoreSwitcherDeps } from './storeSwitcher';

const twoBranches = [
  { id: 'main', name: 'Main' },
  { id: 'tondo', name: 'Tondo' },
];

/**
 * Shared by all tests and reset before each one, so an expected count covers a single test.
 */
let announced = 0;
const countAnnouncement = () => {
  announced += 1;
};

// The listener is attached before anything renders, so an announcement made while mounting is
// counted as well.
beforeEach(() => {
  announced = 0;
  window.addEventListener(STORE_CHANGE_EVENT, countAnnouncement);
});

// The tree is unmounted before the active store is cleared; a switcher still on screen could put
// the home branch back and leak it into the next test.
afterEach(() => {
  cleanup();
  window.removeEventListener(STORE_CHANGE_EVENT, countAnnouncement);
  setActiveStoreId(null);
  localStorage.clear();
});

// The device's real active store and its real announcement; only the server
// and the catalog mirror are stood in for.
function fakeDeps(list: unknown, refresh: () => Promise<void> = async () => undefined) {
  // The spread keeps the real remaining dependencies. `satisfies` checks the shape without
  // widening the type, so tests can still call mock methods such as `mockResolvedValueOnce`. The
  // list is `unknown` so that a test can also answer with something that is no list.
  return {
    ...defaultStoreSwitcherDeps,
    stores: vi.fn(async () => list),
    refreshCatalog: vi.fn(refresh),
  } satisfies StoreSwitcherDeps;
}

function renderSwitcher(deps: StoreSwitcherDeps, over: Partial<StoreSwitcherProps> = {}) {
  const props: StoreSwitcherProps = {
    token: 'tok',
    canSwitchStores: true,
    homeStoreId: 'main',
    hasOpenCart: false,
    deps,
    ...over,
  };
  const view = render(<StoreSwitcher {...props} />);
  return {
    ...view,
    // Merges into the props of the first render, not into those of the previous update, so an
    // override lasts for one call unless it is repeated.
    update: (next: Partial<StoreSwitcherProps>) =>
      view.rerender(<StoreSwitcher {...props} {...next} />),
  };
}

/**
 * Waits for the control, because it appears only after the branch list has arrived.
 */
const control = () => screen.findByRole('combobox', { name: 'Active branch' });

describe('the store switcher', () => {
  it('offers "all" first, then the branches in the order received', async () => {
    setActiveStoreId('tondo');
    renderSwitcher(fakeDeps(twoBranches));
    const select = await control();
    expect(
      Array.from((select as HTMLSelectElement).options, (o) => [o.value, o.textContent]),
    ).toEqual([
      ['all', '🏬 All branches (reports)'],
      ['main', 'Main'],
      ['tondo', 'Tondo'],
    ]);
    expect(select).toHaveValue('tondo');
    expect(select).toBeEnabled();
    expect(select).not.toHaveAttribute('title');
  });

  it('puts a device with no store on the home branch, without announcing', async () => {
    const deps = fakeDeps(twoBranches);
    renderSwitcher(deps);
    // Read straight after rendering, with no wait: the home branch is set without needing the
    // list. Filling an empty store is not a switch, so the count stays at 0.
    expect(getActiveStoreId()).toBe('main');
    expect(await control()).toHaveValue('main');
    expect(announced).toBe(0);
  });

  it('follows a new home branch when no store is active', async () => {
    const deps = fakeDeps(twoBranches);
    const view = renderSwitcher(deps);
    const select = await control();
    // Clears the store under a mounted control. The new home branch then has to be picked up by a
    // rerender and not by a fresh mount.
    act(() => setActiveStoreId(null));
    view.update({ homeStoreId: 'tondo' });
    expect(getActiveStoreId()).toBe('tondo');
    expect(select).toHaveValue('tondo');
  });

  it('returns a remembered "all" to the home branch once the tenant has one branch, although hidden', async () => {
    setActiveStoreId('all');
    const deps = fakeDeps([{ id: 'main', name: 'Main' }]);
    // Strict mode runs mount effects twice in development, so the count of exactly 1 below also
    // shows that the correction is not announced twice.
    render(
      <StrictMode>
        <StoreSwitcher
          token="tok"
          canSwitchStores
          homeStoreId="main"
          hasOpenCart={false}
          deps={deps}
        />
      </StrictMode>,
    );
    await waitFor(() => expect(getActiveStoreId()).toBe('main'));
    expect(announced).toBe(1);
    // With a single branch there is nothing to choose and no control is drawn, yet the correction
    // above still ran.
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('replaces a remembered branch missing from the list by the home branch', async () => {
    setActiveStoreId('closed-branch');
    renderSwitcher(fakeDeps(twoBranches));
    const select = await control();
    await waitFor(() => expect(select).toHaveValue('main'));
    expect(getActiveStoreId()).toBe('main');
    // Unlike filling an empty store, replacing a remembered branch changes what the device was
    // using, so it is announced.
    expect(announced).toBe(1);
  });

  it('is disabled with the hint while a cart is open, and enabled once the carts are empty', async () => {
    setActiveStoreId('main');
    const deps = fakeDeps(twoBranches);
    const view = renderSwitcher(deps, { hasOpenCart: true });
    const select = await control();
    expect(select).toBeDisabled();
    expect(select).toHaveAttribute(
      'title',
      'Finish or clear the open cart before switching branches.',
    );
    // The event is dispatched directly, which a user could not do on a disabled control, so this
    // shows that the switch is refused and not merely hard to reach.
    fireEvent.change(select, { target: { value: 'tondo' } });
    expect(getActiveStoreId()).toBe('main');
    expect(deps.refreshCatalog).not.toHaveBeenCalled();

    view.update({ hasOpenCart: false });
    expect(select).toBeEnabled();
    expect(select).not.toHaveAttribute('title');
  });

  it('switches to a branch once its catalog is mirrored, disabled meanwhile', async () => {
    setActiveStoreId('main');
    // The promise executor runs as soon as the refresh is called and swaps this placeholder for
    // the real resolver. Until the test calls it, the switch stays halfway.
    let finish: () => void = () => undefined;
    const deps = fakeDeps(twoBranches, () => new Promise<void>((done) => (finish = done)));
    renderSwitcher(deps);
    const select = await control();
    fireEvent.change(select, { target: { value: 'tondo' } });
    // The order is fixed: the active store moves first, the catalog is refreshed next, and the
    // announcement comes last. Here the id is already new while the count is still 0.
    expect(getActiveStoreId()).toBe('tondo');
    expect(select).toBeDisabled();
    expect(select).toHaveAttribute(
      'title',
      'Finish or clear the open cart before switching branches.',
    );
    expect(announced).toBe(0);

    // The async `act` lets the code waiting on the refresh finish before the assertions run.
    await act(async () => finish());
    expect(select).toHaveValue('tondo');
    expect(select).toBeEnabled();
    expect(deps.refreshCatalog).toHaveBeenCalledWith('tok');
    expect(announced).toBe(1);
  });

  it('leaves a switch under way alone when a reloaded list drops the branch it leaves', async () => {
    setActiveStoreId('tondo');
    let finish: () => void = () => undefined;
    const branches = [...twoBranches, { id: 'quezon', name: 'Quezon' }];
    const deps = fakeDeps(branches, () => new Promise<void>((done) => (finish = done)));
    const view = renderSwitcher(deps);
    const select = await control();
    fireEvent.change(select, { target: { value: 'quezon' } });
    // Applies to the next load only, which the changed token below sets off. The list then holds
    // main and quezon but not tondo, the branch being left.
    deps.stores.mockResolvedValueOnce(branches.filter((branch) => branch.id !== 'tondo'));
    view.update({ token: 'tok-2' });
    // An empty async `act` gives the reload time to settle. If the missing branch were corrected
    // now, the device would land on main in the middle of the switch.
    await act(async () => undefined);
    expect(getActiveStoreId()).toBe('quezon');

    await act(async () => finish());
    expect(getActiveStoreId()).toBe('quezon');
    expect(select).toHaveValue('quezon');
    expect(announced).toBe(1);
  });

  it('stays on the previous branch, control and device, when the refresh fails offline', async () => {
    setActiveStoreId('main');
    const deps = fakeDeps(twoBranches, () => Promise.reject(new TypeError('Failed to fetch')));
    renderSwitcher(deps);
    const select = await control();
    // The rejection arrives after the event handler has returned, so the change is wrapped in an
    // async `act` to include the rollback.
    await act(async () => {
      fireEvent.change(select, { target: { value: 'tondo' } });
    });
    // The id had already moved to tondo and is put back. Nothing was announced, so listeners never
    // hear of the attempt.
    expect(getActiveStoreId()).toBe('main');
    expect(select).toHaveValue('main');
    expect(select).toBeEnabled();
    expect(announced).toBe(0);
  });

  it('moves to "all" at once and never touches the catalog', async () => {
    setActiveStoreId('tondo');
    const deps = fakeDeps(twoBranches);
    renderSwitcher(deps);
    const select = await control();
    fireEvent.change(select, { target: { value: 'all' } });
    expect(getActiveStoreId()).toBe('all');
    await waitFor(() => expect(select).toHaveValue('all'));
    // "all" is a reporting choice with no catalog of its own to mirror, so the switch has nothing
    // to wait for and is announced once.
    expect(deps.refreshCatalog).not.toHaveBeenCalled();
    expect(announced).toBe(1);
  });

  it('loads nothing and shows nothing for a user who may not switch', async () => {
    setActiveStoreId('main');
    const deps = fakeDeps(twoBranches);
    renderSwitcher(deps, { canSwitchStores: false });
    // Gives a load the chance to happen; without this pause the checks for absence could pass too
    // early.
    await act(async () => undefined);
    expect(deps.stores).not.toHaveBeenCalled();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('keeps the list it had when a reload fails or answers no list', async () => {
    setActiveStoreId('tondo');
    const deps = fakeDeps(twoBranches);
    const view = renderSwitcher(deps);
    await control();
    // The failure is used up by the tok-2 reload before the next answer is queued for tok-3.
    deps.stores.mockRejectedValueOnce(new Error('offline'));
    view.update({ token: 'tok-2' });
    deps.stores.mockResolvedValueOnce({ error: 'nope' });
    view.update({ token: 'tok-3' });
    await act(async () => undefined);
    // One load on mount and one for each new token.
    expect(deps.stores).toHaveBeenCalledTimes(3);
    expect(await control()).toHaveValue('tondo');
    // Neither answer counts as an empty list. If it did, tondo would look like a closed branch and
    // the device would be sent to main.
    expect(getActiveStoreId()).toBe('tondo');
    expect(announced).toBe(0);
  });
});
