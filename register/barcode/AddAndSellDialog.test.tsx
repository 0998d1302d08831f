/*
 * Drives the rendered dialog against a fake server through three stages: looking a barcode up,
 * adopting the match, and closing. Each test calls open(), which renders the dialog with spies for
 * its callbacks, then settles the held lookup by hand and acts on the screen as a cashier would.
 * Lookups stay pending until a test resolves or rejects them, so the waiting state and late
 * answers can be observed. Adoption requests are recorded as they arrive and answered from a
 * queue, which lets a test make the first attempt fail and the retry succeed.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  AddAndSellDialog,
  type AddAndSellApi,
  type AddAndSellDialogProps,
} from './AddAndSellDialog';

// The dialog is drawn through a portal into document.body, so one left mounted would give the next
// test's screen queries two matches.
afterEach(cleanup);

/**
 * An exact match with every optional part present. The primary picture is deliberately the second
 * one, so a dialog that simply took the first would fail, and only the first has an attribution.
 * The price of 2350 centavos has to appear as 23.50.
 */
const sardines = {
  status: 'exact',
  catalog_product: { id: 'cp-1', name: 'Sardinas 155g', category: 'Canned', unit: 'can' },
  price: { price_centavos: 2350, source: 'store_receipts', evidence_count: 7 },
  images: [
    { id: 'i-1', url: '/img/1.svg', is_primary: false, attribution: 'Curator A' },
    { id: 'i-2', url: '/img/2.svg', is_primary: true },
  ],
};

/**
 * The two ends of a pending promise, kept outside it so that a test decides when and how a lookup
 * finishes.
 */
interface Held {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A store server stand-in: lookups wait for the test, adoptions answer from a script. */
function fakeApi() {
  // Lookups in call order: index 0 is the first code shown, index 1 the one asked for after a
  // change of barcode.
  const lookups: Array<{ barcode: string } & Held> = [];
  const adoptions: object[] = [];
  // Scripted adoption answers, used up from the front. Once the queue is empty an adoption
  // succeeds with the id p-new, so a test scripts only the attempts that differ.
  const adoptAnswers: Array<() => Promise<unknown>> = [];
  const api: AddAndSellApi = {
    resolveCatalogBarcode: vi.fn(
      (_token: string, barcode: string) =>
        new Promise<unknown>((resolve, reject) => lookups.push({ barcode, resolve, reject })),
    ),
    adoptCatalogProduct: vi.fn(async (_token: string, body: object) => {
      // Recorded before the answer is chosen, so an attempt that goes on to fail is counted too.
      // The retry tests rely on this when they expect two adoptions.
      adoptions.push(body);
      const next = adoptAnswers.shift();
      return next ? next() : { product_id: 'p-new' };
    }),
  };
  return { api, lookups, adoptions, adoptAnswers };
}

/**
 * Renders the dialog with working defaults and returns everything a test needs to steer it. The
 * given props are spread last and so replace the defaults; the complete set comes back as props,
 * ready for a rerender that changes just one of them.
 */
function open(props: Partial<AddAndSellDialogProps> = {}) {
  const server = fakeApi();
  const onClose = vi.fn();
  const onAdopted = vi.fn<(productId: string) => Promise<void>>(async () => {});
  const all: AddAndSellDialogProps = {
    token: 'tok-1',
    barcode: '4800016644290',
    onClose,
    onAdopted,
    api: server.api,
    ...props,
  };
  const view = render(<AddAndSellDialog {...all} />);
  // Waits until the lookup has been recorded before resolving it, because there is nothing to
  // resolve until the dialog has asked.
  const answer = async (value: unknown, index = 0) => {
    await waitFor(() => expect(server.lookups[index]).toBeDefined());
    server.lookups[index]!.resolve(value);
  };
  return { ...view, ...server, onClose, onAdopted, answer, props: all, user: userEvent.setup() };
}

/**
 * Finds the submit button under either of its labels, idle or running, and throws when it is not
 * drawn. Where its absence is the point, queryAdd is used, since that gives null.
 */
const addButton = () => screen.getByRole('button', { name: /^(Add & sell now|Adding…)$/ });
const queryAdd = () => screen.queryByRole('button', { name: 'Add & sell now' });

describe('AddAndSellDialog lookup', () => {
  it('asks the shared catalog for its code and says so while it waits', async () => {
    const { api } = open();
    expect(screen.getByRole('dialog', { name: 'Add & sell' })).toHaveAttribute(
      'aria-modal',
      'true',
    );
    expect(screen.getByText('Barcode 4800016644290')).toBeInTheDocument();
    expect(screen.getByText('Checking the Kelvoran catalog…')).toBeInTheDocument();
    expect(api.resolveCatalogBarcode).toHaveBeenCalledExactlyOnceWith('tok-1', '4800016644290');
    // The submit button is drawn only once there is a match, so it is absent here rather than
    // disabled.
    expect(queryAdd()).toBeNull();
  });

  it('an exact match fills name, price and the primary picture and enables adding', async () => {
    const { answer } = open();
    await answer(sardines);
    expect(await screen.findByLabelText('Product name')).toHaveValue('Sardinas 155g');
    // 2350 centavos become 23 pesos and 50 centavos, written with two decimals.
    expect(screen.getByLabelText('Selling price')).toHaveValue('23.50');
    expect(screen.getByLabelText('Selling price')).toHaveAttribute('inputmode', 'decimal');
    expect(
      screen.getByText(
        'Suggested from store receipts · 7 recent observations. DTI SRP is never used.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Suggested images')).toBeInTheDocument();
    const pictures = screen.getAllByRole('button', { name: 'Use this curated product image' });
    // The states follow the order of the images: i-1 is not primary and stays unpressed, i-2 is
    // primary and starts out chosen.
    expect(pictures.map((picture) => picture.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    // The chosen picture i-2 carries no attribution, so no credit line may appear, although i-1
    // has one.
    expect(screen.queryByText(/^Image: /)).toBeNull();
    expect(screen.queryByText('Checking the Kelvoran catalog…')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(addButton()).toBeEnabled();
  });

  it('choosing a picture with an attribution names it', async () => {
    const { answer, user } = open();
    await answer(sardines);
    const [first] = await screen.findAllByRole('button', {
      name: 'Use this curated product image',
    });
    // Moves the choice from the primary i-2 to i-1, whose attribution then has to be shown.
    await user.click(first!);
    expect(first).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Image: Curator A')).toBeInTheDocument();
  });

  it('without price or pictures it says what is missing and waits for a price', async () => {
    const { answer } = open();
    // An undefined price stands for a catalog that knows the product but offers no price. The name
    // still fills in, the price stays empty, and an empty price cannot be submitted.
    await answer({ ...sardines, price: undefined, images: [] });
    expect(await screen.findByLabelText('Selling price')).toHaveValue('');
    expect(
      screen.getByText(
        "Set the actual shelf price. Kelvoran withheld a price because there wasn't enough realistic evidence.",
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'No rights-cleared, product-verified image is available yet. The product will use a placeholder.',
      ),
    ).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
  });

  it.each([
    ['invalid', 'That barcode failed its check digit. Scan it again.'],
    ['tenant_scoped', "This is a store-scoped barcode, so Kelvoran won't guess a global product."],
    ['none', 'No accurate catalog match yet.'],
  ])('status %s without a product explains and offers only Cancel', async (status, text) => {
    const { answer } = open();
    await answer({ status, images: [] });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(
      screen.getByText('Add it from Inventory, or report product evidence so it can be curated.'),
    ).toBeInTheDocument();
    // Compares the complete list of buttons, so a leftover submit or picture button would fail the
    // test as well.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel']);
  });

  it('a candidate stays disabled until the cashier confirms it; a price of 0 disables it again', async () => {
    const { answer, user } = open();
    // Same product and price as the exact match; only the status differs, so the unticked checkbox
    // alone accounts for the disabled button.
    await answer({ ...sardines, status: 'candidate' });
    const box = await screen.findByRole('checkbox', {
      name: 'I confirmed the product name and pack size match the item in hand.',
    });
    expect(box).not.toBeChecked();
    expect(addButton()).toBeDisabled();
    await user.click(box);
    expect(addButton()).toBeEnabled();
    // The box stays ticked from here on, which leaves the price of 0 as the only reason for the
    // button to be disabled again.
    await user.clear(screen.getByLabelText('Selling price'));
    await user.type(screen.getByLabelText('Selling price'), '0');
    expect(addButton()).toBeDisabled();
    // Now the name is empty, so the button has to stay disabled whatever else is typed into the
    // price.
    await user.clear(screen.getByLabelText('Product name'));
    await user.type(screen.getByLabelText('Selling price'), '.5');
    expect(addButton()).toBeDisabled();
  });

  // An error that carries a message is shown in its own words; one with an empty message falls
  // back to the dialog's general text.
  it.each([
    [
      'its message',
      new RequestError(503, { error: 'Catalog offline' }, 'Catalog offline'),
      'Catalog offline',
    ],
    ['the fallback', new Error(''), "Couldn't look up this barcode"],
  ])('a failed lookup shows %s', async (_name, error, text) => {
    const { lookups } = open();
    await waitFor(() => expect(lookups).toHaveLength(1));
    lookups[0]!.reject(error);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(queryAdd()).toBeNull();
  });

  it('drops the answer for a code it no longer shows', async () => {
    const view = open();
    // The barcode is the key of the inner panel, so this rerender unmounts the first panel and
    // mounts a new one, which sends a second lookup.
    view.rerender(<AddAndSellDialog {...view.props} barcode="4801234567891" />);
    await waitFor(() => expect(view.lookups).toHaveLength(2));
    expect(screen.getByText('Barcode 4801234567891')).toBeInTheDocument();
    // The old lookup answers late and with a full match, the case in which the wrong product would
    // be offered for the new code.
    view.lookups[0]!.resolve(sardines);
    // Promise callbacks run as microtasks. These two turns give the late answer time to arrive, so
    // that the checks below prove it was dropped and not merely that it is still on its way.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.getByText('Checking the Kelvoran catalog…')).toBeInTheDocument();
    expect(screen.queryByLabelText('Product name')).toBeNull();
    // The second lookup still works after the first was ignored.
    view.lookups[1]!.resolve({ status: 'invalid' });
    expect(
      await screen.findByText('That barcode failed its check digit. Scan it again.'),
    ).toBeInTheDocument();
  });
});

describe('AddAndSellDialog adoption', () => {
  it('adopts with the edited fields, waits for onAdopted, then closes', async () => {
    const view = open();
    await view.answer(sardines);
    await view.user.clear(await screen.findByLabelText('Product name'));
    // The spaces around the name are there to be trimmed: the request below expects none.
    await view.user.type(screen.getByLabelText('Product name'), '  Sardinas Red 155g ');
    await view.user.clear(screen.getByLabelText('Selling price'));
    await view.user.type(screen.getByLabelText('Selling price'), '1,024.99');
    // Replaced by the real resolver when onAdopted is called. Until the test calls it, the dialog
    // is held between the finished adoption and closing.
    let finishAdopted: () => void = () => {};
    view.onAdopted.mockImplementation(
      () => new Promise<void>((resolve) => (finishAdopted = resolve)),
    );
    await view.user.click(addButton());
    await waitFor(() => expect(view.onAdopted).toHaveBeenCalledWith('p-new'));
    // Checks the whole body. The id must have the form of a version 7 UUID, with a 7 opening the
    // third group and 8, 9, a or b the fourth. The image is the untouched primary i-2, category
    // and unit come from the catalog product, and the typed 1,024.99 is sent as 102499 centavos.
    expect(view.adoptions).toEqual([
      {
        adoption_id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        catalog_product_id: 'cp-1',
        barcode: '4800016644290',
        image_id: 'i-2',
        name: 'Sardinas Red 155g',
        category: 'Canned',
        unit: 'can',
        price_centavos: 102_499,
      },
    ]);
    expect(view.api.adoptCatalogProduct).toHaveBeenCalledWith('tok-1', expect.anything());
    // Still adding until onAdopted has finished.
    expect(addButton()).toHaveTextContent('Adding…');
    expect(addButton()).toBeDisabled();
    expect(view.onClose).not.toHaveBeenCalled();
    finishAdopted();
    await waitFor(() => expect(view.onClose).toHaveBeenCalledTimes(1));
  });

  // The second column names the step that fails: the request itself, an answer that lacks a
  // product id, or the caller's onAdopted after a good answer. An error without text, or a missing
  // id, leads to the general message.
  it.each([
    [
      'the adoption',
      'adopt',
      new RequestError(409, {}, 'Barcode already in this store'),
      'Barcode already in this store',
    ],
    ['the adoption, without a message', 'adopt', new Error(''), "Couldn't add this product"],
    ['an answer without a product id', 'answer', null, "Couldn't add this product"],
    [
      'the refresh after it',
      'refresh',
      new Error('Catalog refresh failed'),
      'Catalog refresh failed',
    ],
  ])(
    'a failure of %s stays open, and the retry carries the same adoption id',
    async (_name, where, error, text) => {
      const view = open();
      await view.answer(sardines);
      // Each of these three failures is scripted for one attempt only, so the second click meets
      // the default success.
      if (where === 'adopt') view.adoptAnswers.push(() => Promise.reject(error));
      if (where === 'answer') view.adoptAnswers.push(async () => ({ ok: true }));
      if (where === 'refresh') view.onAdopted.mockRejectedValueOnce(error);
      await view.user.click(await screen.findByRole('button', { name: 'Add & sell now' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(view.onClose).not.toHaveBeenCalled();
      // The idle label shows that the running state was cleared, without which the retry could not
      // be clicked.
      expect(addButton()).toHaveTextContent('Add & sell now');

      await view.user.click(addButton());
      await waitFor(() => expect(view.onClose).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole('alert')).toBeNull();
      // Two requests are expected even when only the refresh failed: the retry repeats the whole
      // sequence, including an adoption that had already succeeded.
      expect(view.adoptions).toHaveLength(2);
      const [first, second] = view.adoptions as Array<{ adoption_id: string }>;
      // The shared id is what marks the second request as the same adoption instead of a new one.
      expect(second!.adoption_id).toBe(first!.adoption_id);
      expect(view.onAdopted).toHaveBeenLastCalledWith('p-new');
    },
  );

  it('another dialog makes another adoption id', async () => {
    const ids: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      const view = open();
      await view.answer(sardines);
      await view.user.click(await screen.findByRole('button', { name: 'Add & sell now' }));
      await waitFor(() => expect(view.adoptions).toHaveLength(1));
      ids.push((view.adoptions[0] as { adoption_id: string }).adoption_id);
      // The first dialog has to go before the next round, or the button query would find two.
      cleanup();
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a double tap sends one adoption', async () => {
    const view = open();
    await view.answer(sardines);
    const button = await screen.findByRole('button', { name: 'Add & sell now' });
    // Both clicks are fired without waiting for anything between them, so the second comes while
    // the first adoption is still unfinished.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(view.onClose).toHaveBeenCalled());
    expect(view.adoptions).toHaveLength(1);
  });

  it('closed while the adoption runs, it does not put the product in the cart', async () => {
    const view = open();
    await view.answer(sardines);
    let finish: (value: unknown) => void = () => {};
    // Keeps the adoption pending so that the dialog can be unmounted in the middle of it.
    view.adoptAnswers.push(() => new Promise((resolve) => (finish = resolve)));
    await view.user.click(await screen.findByRole('button', { name: 'Add & sell now' }));
    await waitFor(() => expect(view.adoptions).toHaveLength(1));
    view.unmount();
    finish({ product_id: 'p-new' });
    // A timer runs after the pending promise callbacks, so by the time it fires a wrongly made
    // onAdopted call would already have been recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.onAdopted).not.toHaveBeenCalled();
  });
});

describe('AddAndSellDialog closing', () => {
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside',
      () => {
        // The overlay is the element directly around the dialog panel. Both the press and the
        // click land on it, as in a real tap beside the panel.
        const overlay = screen.getByRole('dialog').parentElement!;
        fireEvent.pointerDown(overlay);
        fireEvent.click(overlay);
      },
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes it, also while the lookup runs', (_name, act) => {
    // The lookup is left unanswered, so each way of closing is tried while the dialog is still
    // checking.
    const { onClose } = open();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a press that began inside the panel does not close it', async () => {
    const { onClose } = open();
    // Resembles dragging out of the panel, for instance while selecting text: the press starts
    // inside and only the click reaches the overlay.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).not.toHaveBeenCalled();
  });
});
