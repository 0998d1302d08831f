/*
 * Exercises the onboarding wizard by pressing its buttons as an owner would, with its requests
 * routed to an in-process server. Each test checks the screen and, where something was saved,
 * reads the result back from that server. The routed fetch also counts requests, holds them open
 * or makes them fail. The first group covers moving between the steps, the second covers saving,
 * skipping and recovering from failures.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../core/session';
import {
  makeTestServer,
  otherTenant,
  type RoutedFetch,
  routeFetchTo,
  type TestServer,
} from '../../test-support/inProcessServer';
import { OwnerOnboarding } from './OwnerOnboarding';

/**
 * Replaced before each test, so settings, menu items and request counts don't carry over from one
 * test to the next.
 */
let server: TestServer;
let route: RoutedFetch;
let session: SessionRecord;

// The stand-in server's second business: an owner with an empty menu.
beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
  route = routeFetchTo(server.app);
  // The wizard and the reading helpers use the same token, so both see the same tenant's data.
  session = { tenant_id: otherTenant.tenantId, token: await server.tokenFor(otherTenant.ownerId) };
});

// Unmounts while requests are still routed, then restores fetch; the other order could let a
// mounted wizard call the restored one.
afterEach(() => {
  cleanup();
  route.restore();
});

/**
 * The async act lets state updates and already settled promises render before the next line reads
 * the screen. It doesn't wait for a whole save, which is why the saving tests use `waitFor`. The
 * name must match exactly one button.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * Throws unless exactly one heading is rendered, so it also relies on each step having a single
 * one.
 */
const heading = () => screen.getByRole('heading').textContent;
const chips = () => screen.getAllByRole('listitem').map((chip) => chip.textContent);

async function storedSettings() {
  return (await server.request('GET', '/api/settings', { token: session.token })).json;
}

async function menuNames(): Promise<string[]> {
  const answer = await server.request('GET', '/api/prepared-items', { token: session.token });
  return answer.json.prepared_items.map((item: { name: string }) => item.name);
}

/**
 * Needs a wizard on its first step. The toggles flip needs and don't set them: stock and reports
 * start switched on, so naming one of those turns it off, while naming 'GCash / e-wallet' turns it
 * on.
 */
async function reachSummary(type: string, toggles: string[] = []) {
  await press(type);
  await press('Continue');
  for (const need of toggles) await press(need);
  await press('Continue');
}

describe('OwnerOnboarding: choosing', () => {
  it('asks for a type first and continues only once one is chosen', async () => {
    render(<OwnerOnboarding session={session} onDone={vi.fn()} />);
    expect(heading()).toBe('What do you sell?');
    expect(
      screen.getByText(
        "We'll set up a register that fits your business. You can change it anytime.",
      ),
    ).toBeInTheDocument();
    // The filter matches buttons with aria-pressed="false", so plain buttons such as Continue
    // aren't counted: 17 choices and none taken.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(17);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

    await press('Bakery / Panaderia');
    // The second press must replace the first, since one type can be chosen at a time.
    await press('Cafe / Milk Tea');
    expect(pressed('Cafe / Milk Tea')).toBe('true');
    expect(pressed('Bakery / Panaderia')).toBe('false');
    await press('Continue');
    expect(heading()).toBe('What do you want to manage?');
  });

  it('starts with stock and reports and lists the needs in the order they were chosen', async () => {
    render(<OwnerOnboarding session={session} onDone={vi.fn()} />);
    await press('Restaurant / Carinderia');
    await press('Continue');
    expect(pressed('Track stock & inventory')).toBe('true');
    expect(pressed('Sales reports & analytics')).toBe('true');
    expect(pressed('GCash / e-wallet')).toBe('false');

    // Starting from stock, reports: the first press leaves reports, the next gives reports, GCash,
    // and the last puts stock back at the end. The summary below must show that order, not the
    // order of the buttons.
    await press('Track stock & inventory');
    await press('GCash / e-wallet');
    await press('Track stock & inventory');
    await press('Continue');

    expect(heading()).toBe("Here's your setup");
    expect(
      screen.getByText(
        'For a Restaurant / Carinderia — fine-tune everything in Settings → Register.',
      ),
    ).toBeInTheDocument();
    expect(chips()).toEqual(['Open Register', 'Menu', 'Drinks', 'Load / GCash']);
    expect(screen.getByText('Open Register')).toHaveStyle({ background: '#f5af19' });
    expect(
      screen.getByText('Sales reports & analytics · GCash / e-wallet · Track stock & inventory'),
    ).toBeInTheDocument();
  });

  it('keeps every choice when going back and forth, and says so when nothing is tracked', async () => {
    render(<OwnerOnboarding session={session} onDone={vi.fn()} />);
    // Both needs that start on are switched off here, which leaves none and brings up the fallback
    // text.
    await reachSummary('Sari-Sari Store', ['Track stock & inventory', 'Sales reports & analytics']);
    expect(screen.getByText('Just selling at the counter')).toBeInTheDocument();
    expect(chips()).toEqual(['Open Register', 'Load / GCash', 'Snackhouse', 'Palengke']);

    await press('Back');
    expect(pressed('Track stock & inventory')).toBe('false');
    await press('Back');
    expect(pressed('Sari-Sari Store')).toBe('true');
    await press('Continue');
    await press('Continue');
    expect(screen.getByText('Just selling at the counter')).toBeInTheDocument();
  });
});

describe('OwnerOnboarding: saving', () => {
  it('saves the layout and the starter menu, then calls onDone once', async () => {
    const onDone = vi.fn();
    render(<OwnerOnboarding session={session} onDone={onDone} />);
    await reachSummary('Cafe / Milk Tea', ['GCash / e-wallet']);
    await press('Set up my POS');

    // Called with no arguments, this matcher demands exactly one call that itself received none.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledExactlyOnceWith());
    const settings = await storedSettings();
    expect(settings.pos_layout.business_type).toBe('cafe');
    expect(settings.pos_layout.tabs.at(-1)).toMatchObject({ name: 'Load / GCash' });
    expect(await menuNames()).toEqual(['Americano', 'Latte', 'Milk Tea', 'Pearls add-on']);
    // The root replaces the wizard; until then it stays busy.
    expect(screen.getByRole('button', { name: 'Setting up…' })).toBeDisabled();
  });

  it('shown again after a save went through (an offline restart), finds each starter item once', async () => {
    // Both rounds use the same server, so the second meets the settings and items saved by the
    // first. Five names at the end, not ten, prove nothing was doubled, and two PUTs prove the
    // second round did save.
    for (let run = 1; run <= 2; run += 1) {
      const onDone = vi.fn();
      const { unmount } = render(<OwnerOnboarding session={session} onDone={onDone} />);
      await reachSummary('Restaurant / Carinderia');
      await press('Set up my POS');
      await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      unmount();
    }
    expect(await menuNames()).toEqual(['Rice', 'Adobo', 'Menudo', 'Pancit', 'Sinigang']);
    expect(route.count('PUT', '/settings')).toBe(2);
  });

  it('shows "Setting up…" while saving and sends one save for two quick presses', async () => {
    const onDone = vi.fn();
    render(<OwnerOnboarding session={session} onDone={onDone} />);
    await reachSummary('Bakery / Panaderia');
    // Set up before the press, so the save can't finish before the busy label is checked.
    const held = route.hold('PUT', '/settings');
    const button = screen.getByRole('button', { name: 'Set up my POS' });
    // Both clicks hit the same element with no await between them, so the wizard has to reject the
    // second without any pause to help it.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // Waits until the save has reached the hold; it stays pending until `release` below.
    await held.reached;
    expect(screen.getByRole('button', { name: 'Setting up…' })).toBeDisabled();
    await act(async () => {
      held.release();
    });
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(route.count('PUT', '/settings')).toBe(1);
  });

  it('skips from the first step with the default tabs and no starter items', async () => {
    const onDone = vi.fn();
    render(<OwnerOnboarding session={session} onDone={onDone} />);
    // A type is chosen first to show that skipping discards it: the stored tabs include 'General'
    // and 'Cigarettes', which the summary for this type doesn't list, and no business type is
    // saved.
    await press('Sari-Sari Store');
    await press('Skip — set it up later');

    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const { pos_layout, feature_prefs } = await storedSettings();
    expect(pos_layout.tabs.map((tab: { name: string }) => tab.name)).toEqual([
      'Open Register',
      'Load / GCash',
      'Snackhouse',
      'General',
      'Cigarettes',
      'Palengke',
    ]);
    expect(pos_layout).not.toHaveProperty('business_type');
    expect(feature_prefs).toEqual({ hidden_modules: [] });
    expect(await menuNames()).toEqual([]);
  });

  // In the first case the server has already stored the settings when it answers 502, so the
  // second press must work on top of them. That case expects the general message, the other the
  // server's own text.
  it.each([
    [
      'a lost answer after the settings were applied',
      { dropAfterApply: true, status: 502 },
      "Couldn't save your setup. Please try again.",
    ],
    [
      'a refusal with a message',
      { status: 413, body: { message: 'The store settings would be too large to save.' } },
      'The store settings would be too large to save.',
    ],
  ])(
    'after %s keeps the wizard with the message and every choice, and a second press finishes',
    async (_case, fault, message) => {
      // Limited to one request, so the first save fails and the second press gets through.
      await server.request('POST', '/api/__test/faults', {
        body: { route: 'PUT /settings', times: 1, ...fault },
      });
      const onDone = vi.fn();
      render(<OwnerOnboarding session={session} onDone={onDone} />);
      await reachSummary('Sari-Sari Store', ['Multiple branches']);
      await press('Set up my POS');

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(onDone).not.toHaveBeenCalled();
      // Starter items may be sent only after the settings save has succeeded, so a failed save
      // must leave no item request behind.
      expect(route.count('POST', '/prepared-items')).toBe(0);
      expect(heading()).toBe("Here's your setup");
      expect(
        screen.getByText('Track stock & inventory · Sales reports & analytics · Multiple branches'),
      ).toBeInTheDocument();

      await press('Set up my POS');
      expect(screen.queryByRole('alert')).toBeNull();
      await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      expect(await menuNames()).toEqual([
        'Fishball',
        'Kikiam',
        'Squid Ball',
        'Lumpiang Shanghai',
        'Turon',
        'Hotdog',
      ]);
      // Three modules are hidden for this set of needs, whereas a skipped setup stores an empty
      // list.
      expect((await storedSettings()).feature_prefs.hidden_modules).toEqual([
        'suppliers',
        'purchase-orders',
        'staff',
      ]);
    },
  );

  it('shows a failed skip on the first step and lets it be pressed again', async () => {
    // The next fetch takes this rejection, whatever it is, so the skip must be the first request
    // after this line.
    route.fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const onDone = vi.fn();
    render(<OwnerOnboarding session={session} onDone={onDone} />);
    await press('Skip — set it up later');
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    expect(heading()).toBe('What do you sell?');
    await press('Skip — set it up later');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});
