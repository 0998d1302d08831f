/*
 * Checks the transfer rules as plain functions from input to result, with no server or database.
 * The first group covers which typed inputs become a request and which give a reason instead; the
 * second covers the words shown after a transfer succeeds, is refused or gets no answer.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../core/serverClient';
import {
  checkTransfer,
  transferFailureText,
  transferMaybeAppliedText,
  transferSuccessText,
  type TransferInputs,
} from './stockTransferRules';

/**
 * The defaults form a valid transfer of 4 from main to annex, so a refused case fails only for the
 * field it changes.
 */
const inputs = (change: Partial<TransferInputs>): TransferInputs => ({
  productId: 'p1',
  fromStoreId: 'main',
  toStoreId: 'annex',
  quantityText: '4',
  ...change,
});

describe('checking a transfer', () => {
  it.each([
    ['no product', inputs({ productId: '' }), 'Pick a product and both branches.'],
    ['no destination', inputs({ toStoreId: '' }), 'Pick a product and both branches.'],
    ['the same branch twice', inputs({ toStoreId: 'main' }), 'Source and destination must differ.'],
    ['a quantity of 0', inputs({ quantityText: '0' }), 'Enter a positive quantity.'],
    ['a negative quantity', inputs({ quantityText: '-2' }), 'Enter a positive quantity.'],
    ['an empty quantity', inputs({ quantityText: '' }), 'Enter a positive quantity.'],
    ['an unreadable quantity', inputs({ quantityText: 'two' }), 'Enter a positive quantity.'],
  ])('refuses %s', (_case, typed, error) => {
    expect(checkTransfer(typed)).toEqual({ error });
  });

  // `%j` prints the text in quotes, which keeps the spaces of ' 12 ' visible in the test name.
  it.each([
    ['0.25', 0.25],
    ['3.0', 3],
    [' 12 ', 12],
  ])('sends %j as %d', (quantityText, qty) => {
    expect(checkTransfer(inputs({ quantityText }))).toEqual({
      request: { product_id: 'p1', from_store_id: 'main', to_store_id: 'annex', qty },
    });
  });
});

describe('the words of an outcome', () => {
  it('reports the quantity in its shortest form and the branch', () => {
    expect(transferSuccessText(3, { id: 'annex', name: 'Annex' })).toBe('Moved 3 to Annex.');
    expect(transferSuccessText(0.25, undefined)).toBe('Moved 0.25 to branch.');
  });

  // In the first two rows the server answered, so its text or status is shown. In the last two no
  // answer arrived and the stock may have moved.
  it.each([
    [
      'a refusal',
      new RequestError(409, { message: 'Not enough stock at Main.' }),
      'Not enough stock at Main.',
    ],
    ['a refusal without words', new RequestError(400, null), 'HTTP 400'],
    ['no connection', new TypeError('Failed to fetch'), transferMaybeAppliedText],
    ['a time-out', new DOMException('aborted', 'AbortError'), transferMaybeAppliedText],
  ])('words %s', (_case, error, text) => {
    expect(transferFailureText(error)).toBe(text);
  });
});
