/*
 * Checks the address rule and the order in which the form's two errors are reported.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLinkCredentials,
  invalidOwnerEmailText,
  isPlausibleOwnerEmail,
  missingOwnerPasswordText,
} from './ownerCredentials';

describe('isPlausibleOwnerEmail', () => {
  // In `owner@.shop.ph` the full stop at 0 has nothing before it, but the next one, at 5 of 8
  // characters, has text on both sides. `owner@.ph` has no second one to save it.
  it.each([
    ['owner@shop.ph', true],
    ['  owner@shop.ph  ', true],
    ['a@b.c', true],
    ['owner@mail.shop.ph', true],
    ['owner@.shop.ph', true],
    ['owner@shop', false],
    ['owner@shop.', false],
    ['owner@.ph', false],
    ['@shop.ph', false],
    ['owner@@shop.ph', false],
    ['own@er@shop.ph', false],
    ['owner shop@shop.ph', false],
    ['owner@shop\t.ph', false],
    ['', false],
  ])('"%s" is %s', (email, plausible) => {
    expect(isPlausibleOwnerEmail(email)).toBe(plausible);
  });
});

describe('checkLinkCredentials', () => {
  it.each([
    ['a bad address before the password', 'owner', '', invalidOwnerEmailText],
    ['an empty password', 'owner@shop.ph', '', missingOwnerPasswordText],
    ['a password of blanks counts as given', 'owner@shop.ph', '   ', null],
    ['both given', 'owner@shop.ph', 'secret', null],
  ])('%s', (_case, email, password, error) => {
    // With both fields wrong the address error comes first. Blanks count as a password because it
    // is compared untrimmed.
    expect(checkLinkCredentials(email, password)).toBe(error);
  });
});
