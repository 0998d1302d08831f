/*
 * Exercises the path of a product picture from catalog answer to saved record: unusable
 * suggestions are filtered out, the typed address and choice become a plan, and the plan is sent
 * through mocked API calls. The send tests pass hand-written plans, so they do not depend on the
 * planning step.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageSuggestionsOf, planImageSave, saveProductImage } from './productImage';

describe('imageSuggestionsOf', () => {
  it('keeps the pictures that carry an id and an address', () => {
    // The empty and missing ids fail the id filter here; the empty url and the bare string are
    // already dropped by `catalogImagesOf`.
    expect(
      imageSuggestionsOf({
        images: [
          { id: 'a', url: '/api/catalog/images/a.svg' },
          { id: '', url: '/x.svg' },
          { url: '/y.svg' },
          { id: 'b', url: '' },
          'junk',
        ],
      }),
    ).toEqual([{ id: 'a', url: '/api/catalog/images/a.svg' }]);
    expect(imageSuggestionsOf(null)).toEqual([]);
  });
});

describe('planImageSave', () => {
  const chosen = { id: 'img-1', url: '/api/catalog/images/img-1.svg' };
  // Only the address plan trims: ' /a.svg ' keeps its spaces beside a chosen picture, while blank
  // text becomes null.
  it.each([
    [
      'a chosen suggestion',
      ' /a.svg ',
      chosen,
      { kind: 'catalog', imageId: 'img-1', address: ' /a.svg ' },
    ],
    [
      'a typed address, trimmed',
      '  https://x.test/p.png ',
      null,
      { kind: 'address', imageUrl: 'https://x.test/p.png' },
    ],
    ['an emptied address', '   ', null, { kind: 'address', imageUrl: null }],
  ])('%s', (_case, address, choice, plan) => {
    expect(planImageSave(address, choice)).toEqual(plan);
  });
});

describe('saveProductImage', () => {
  // Built anew in each test, so recorded calls and rejections cannot leak into the
  // `not.toHaveBeenCalled` checks.
  const api = () => ({
    selectCatalogImage: vi.fn(async () => null as unknown),
    updateProduct: vi.fn(async () => null as unknown),
  });

  it('takes a suggestion through the catalog', async () => {
    const calls = api();
    await saveProductImage(calls, 'tok', 'p-1', { kind: 'catalog', imageId: 'i', address: '/a' });
    expect(calls.selectCatalogImage).toHaveBeenCalledWith('tok', 'p-1', 'i');
    expect(calls.updateProduct).not.toHaveBeenCalled();
  });

  it("falls back to the suggestion's address when the catalog refuses, and fails only with that", async () => {
    const calls = api();
    calls.selectCatalogImage.mockRejectedValue(new Error('refused'));
    await saveProductImage(calls, 'tok', 'p-1', { kind: 'catalog', imageId: 'i', address: ' /a ' });
    expect(calls.updateProduct).toHaveBeenCalledWith('tok', 'p-1', { image_url: ' /a ' });

    // The catalog mock still rejects, so this save reaches the fallback too, and 'offline'
    // surfaces instead of 'refused'.
    calls.updateProduct.mockRejectedValue(new Error('offline'));
    await expect(
      saveProductImage(calls, 'tok', 'p-1', { kind: 'catalog', imageId: 'i', address: '/a' }),
    ).rejects.toThrow('offline');
  });

  it('saves an address, or null to remove the picture', async () => {
    const calls = api();
    await saveProductImage(calls, 'tok', 'p-1', { kind: 'address', imageUrl: null });
    expect(calls.updateProduct).toHaveBeenCalledWith('tok', 'p-1', { image_url: null });
    expect(calls.selectCatalogImage).not.toHaveBeenCalled();
  });
});
