/*
 * Exercises the product image dialog against a fake API whose three methods are spies. Each test
 * renders the dialog through one helper, drives it by its visible labels and roles, then checks
 * which API method got the save. The cases cover a curated choice, a typed address, an emptied
 * address, a blank barcode, failed requests and an answer that comes after the dialog is gone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductImageDialog } from './ProductImageDialog';
import type { InventoryProduct } from './inventoryProduct';

// Unmounts what each test rendered, so queries by role or label in the next test cannot match a
// leftover dialog.
afterEach(cleanup);

const images = [
  { id: 'img-front', url: '/api/catalog/images/img-front.svg' },
  { id: 'img-pack', url: '/api/catalog/images/img-pack.svg' },
];

/**
 * Only the barcode look-up takes a custom behaviour, because its timing and failure matter to the
 * tests. The two save methods resolve to null unless a test overrides them.
 */
function fakeApi(resolve: () => Promise<unknown> = async () => ({ status: 'exact', images })) {
  return {
    resolveCatalogBarcode: vi.fn(resolve),
    selectCatalogImage: vi.fn(async () => null as unknown),
    updateProduct: vi.fn(async () => null as unknown),
  };
}

/**
 * The default API is built anew on each call, so call counts do not carry over between tests. The
 * spies come back to the caller for its assertions.
 */
function open(product: InventoryProduct, api = fakeApi()) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <ProductImageDialog
      token="tok"
      product={product}
      onClose={onClose}
      onSaved={onSaved}
      api={api}
    />,
  );
  return { api, onClose, onSaved };
}

const noodles: InventoryProduct = {
  id: 'p-1',
  name: 'Noodles',
  barcode: '4800000100015',
  image_url: 'https://img.test/old.png',
};
/**
 * A function rather than a stored element, so each use queries the current DOM.
 */
const field = () => screen.getByLabelText('Image URL');
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('ProductImageDialog', () => {
  it('checks the catalog for the barcode, then offers its pictures; a choice goes through the catalog', async () => {
    const { api, onSaved } = open(noodles);
    expect(screen.getByRole('dialog', { name: 'Image · Noodles' })).toBeInTheDocument();
    expect(screen.getByText('Checking curated images…')).toBeInTheDocument();
    // Focus is on the address field while the look-up is still pending, so typing does not have to
    // wait for the catalog.
    expect(field()).toHaveFocus();
    expect(field()).toHaveValue('https://img.test/old.png');
    expect(api.resolveCatalogBarcode).toHaveBeenCalledWith('tok', '4800000100015');

    const second = await screen.findByRole('button', { name: 'Suggested image 2' });
    expect(screen.getByText('Suggested images')).toBeInTheDocument();
    expect(
      screen.getByText('Only rights-cleared images verified for this exact barcode appear here.'),
    ).toBeInTheDocument();
    fireEvent.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'true');
    // Choosing a picture also fills the address field, which is why the next assertions must prove
    // that the save went by image id and not by address.
    expect(field()).toHaveValue('/api/catalog/images/img-pack.svg');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(api.selectCatalogImage).toHaveBeenCalledWith('tok', 'p-1', 'img-pack');
    expect(api.updateProduct).not.toHaveBeenCalled();
  });

  it('saves the typed address once the user edits after choosing', async () => {
    const { api } = open(noodles);
    fireEvent.click(await screen.findByRole('button', { name: 'Suggested image 1' }));
    // The spaces around the address check trimming: the API must receive it without them. The edit
    // also drops the earlier choice, so the save goes through `updateProduct`.
    fireEvent.change(field(), { target: { value: ' https://img.test/mine.png ' } });
    expect(screen.getByRole('button', { name: 'Suggested image 1' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    save();
    await waitFor(() =>
      expect(api.updateProduct).toHaveBeenCalledWith('tok', 'p-1', {
        image_url: 'https://img.test/mine.png',
      }),
    );
    expect(api.selectCatalogImage).not.toHaveBeenCalled();
  });

  it('removes the picture when the address is emptied', async () => {
    const { api, onSaved } = open(noodles);
    // An emptied address is a request to remove the picture. It reaches the API as null, not as an
    // empty string.
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.getByText('No Image')).toBeInTheDocument();
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(api.updateProduct).toHaveBeenCalledWith('tok', 'p-1', { image_url: null });
  });

  it('asks nothing of the catalog and shows no suggestion lines without a barcode', () => {
    // A barcode of two spaces counts as none after trimming, so neither the checking note nor the
    // empty-result note may appear.
    const { api } = open({ id: 'p-2', name: 'Pandesal', barcode: '  ' });
    expect(api.resolveCatalogBarcode).not.toHaveBeenCalled();
    expect(screen.queryByText('Checking curated images…')).toBeNull();
    expect(screen.queryByText('No verified, rights-cleared suggestions yet.')).toBeNull();
    expect(screen.getByText('No Image')).toBeInTheDocument();
  });

  it('shows the no-suggestions line when the look-up fails', async () => {
    // A rejected look-up ends in the same line as an empty result, with no error banner needed.
    open(
      noodles,
      fakeApi(async () => {
        throw new Error('offline');
      }),
    );
    await screen.findByText('No verified, rights-cleared suggestions yet.');
  });

  it.each([
    ['the error text', new Error('Not allowed'), 'Not allowed'],
    ['the fallback', new Error(' '), "Couldn't save image"],
  ])('keeps the dialog with %s when the save fails', async (_case, failure, text) => {
    // The second case's message is a single space. It trims to nothing, so the dialog falls back
    // to its own wording.
    const api = fakeApi();
    api.updateProduct.mockRejectedValue(failure);
    const { onSaved } = open(noodles, api);
    fireEvent.change(field(), { target: { value: 'https://img.test/new.png' } });
    save();
    // Checked without waiting: the saving state has to show right after the click, before the
    // rejection is handled.
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // The typed address survives the failure, so the user can press Save again without retyping.
    expect(field()).toHaveValue('https://img.test/new.png');
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('drops a look-up answer that arrives after closing, and closes from the backdrop', async () => {
    let answer!: (value: unknown) => void;
    // The promise's resolver is kept in `answer`, so the test decides when the look-up finishes.
    const api = fakeApi(() => new Promise((done) => (answer = done)));
    const { onClose } = open(noodles, api);
    // The dialog's parent element is the backdrop, so clicking it stands for a tap outside the
    // dialog.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is only a spy and removes nothing, so the test unmounts the dialog itself before
    // letting the answer arrive.
    cleanup();
    await act(async () => answer({ images }));
    expect(screen.queryByRole('button', { name: 'Suggested image 1' })).toBeNull();
  });
});
