/*
 * Runs the whole assistant screen against an in-process server to check what a confirm does when
 * the server has moved on since the card was drawn. Each test asks a question, gets a card from a
 * prepared answer, then shifts the server's clock or the product's price before pressing Confirm.
 * The stored price is read back at the end, since the card's text alone wouldn't prove that the
 * draft was not applied.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadActiveStoreFromDevice, setActiveStoreId } from '../core/activeStore';
import { registerAuthProvider } from '../core/serverClient';
import {
  installFakeMediaQueries,
  type FakeMediaQueries,
} from '../shell/kit/testing/fakeMediaQueries';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { AssistantScreen } from './AssistantScreen';

// Proposed changes confirmed against the stand-in server, whose clock and
// records the test moves behind the card's back.

let server: TestServer;
let route: RoutedFetch;
let media: FakeMediaQueries;
const product = 'demo-p001';

/**
 * Sends requests as the owner straight to the server, past the screen, so the test can change
 * records without touching the card.
 */
const owner = (method: string, path: string, body?: unknown) =>
  server
    .tokenFor('demo-owner')
    .then((token) => server.request(method, `/api${path}`, { token, storeId: 'demo', body }));

beforeEach(async () => {
  localStorage.clear();
  reloadActiveStoreFromDevice();
  registerAuthProvider(null);
  media = installFakeMediaQueries({ reducedMotion: true });
  ({ server, route } = await startInProcessServer({ testMode: true }));
  // The device's clock reads the server's; each test moves one of them apart.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so timers still run and the polling in findBy and waitFor works.
  vi.setSystemTime(server.clock.now);
  setActiveStoreId('demo');
  await owner('PUT', '/settings', { ai_enabled: true, ai_consent: { version: 1 } });
  // 2000 centavos is the ₱20.00 the card takes as the old price; both tests measure against it.
  await owner('PUT', `/products/${product}`, { price_centavos: 2000 });
});

afterEach(() => {
  cleanup();
  route.restore();
  media.restore();
  vi.useRealTimers();
});

/** The owner asks for a price change of ₱25.00; the card it brings. */
async function proposal(ttlMs?: number) {
  // Registers the answer for questions matching 'price', so it has to be in place before the
  // question is asked. The draft goes from 2000 to 2500 centavos. Without ttlMs no lifetime is
  // sent and the server's own applies.
  await server.request('POST', '/api/__test/assistant-fixtures', {
    body: {
      match: 'price',
      answer: 'I drafted a new price.',
      json: true,
      actions: [{ product_id: product, price_centavos: 2500, ...(ttlMs ? { ttl_ms: ttlMs } : {}) }],
    },
  });
  const token = await server.tokenFor('demo-owner');
  render(
    <AssistantScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      onBack={() => {}}
    />,
  );
  fireEvent.change(await screen.findByLabelText('Ask Pexla'), {
    target: { value: 'Raise the price?' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
  return screen.findByRole('article', { name: /Change the price of/ });
}

const priceNow = async () =>
  (
    (await owner('GET', '/products')).json.products as { id: string; price_centavos: number }[]
  ).find((entry) => entry.id === product)!.price_centavos;

describe('confirming a proposed change', () => {
  it('an action the server saw expire turns expired on the card, without an error, and is not offered again', async () => {
    const card = await proposal(60_000);
    // The device's clock runs a minute behind the server's.
    server.clock.now += 61_000;
    // The draft lives 60 seconds and the server is now 61 ahead, while the device's date hasn't
    // moved. The card therefore still offers Confirm, and the expiry is learned from the server's
    // reply.
    fireEvent.click(within(card).getByRole('button', { name: 'Confirm' }));
    await within(card).findByText('This draft expired. Ask Pexla again for a fresh one.');
    expect(within(card).queryByRole('alert')).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(await priceNow()).toBe(2000);
  });

  it('a price changed since the card was drawn fails the confirm with a sentence and changes nothing', async () => {
    const card = await proposal();
    expect(within(card).getByText('Every branch')).toBeTruthy();
    expect(
      within(card).getByText(
        'Prices are the same in every branch: this also changes the price in Riverside Branch.',
      ),
    ).toBeTruthy();
    await owner('PUT', `/products/${product}`, { price_centavos: 3000 });
    fireEvent.click(within(card).getByRole('button', { name: 'Confirm' }));
    await within(card).findByText("Couldn't finish this one.");
    expect(within(card).getByRole('alert').textContent).toContain(
      'sells at ₱30.00 now, not the ₱20.00 this card shows. Nothing was changed',
    );
    // 3000 is the owner's later price; 2500 would mean that the draft had overwritten it.
    await waitFor(async () => expect(await priceNow()).toBe(3000));
  });
});
