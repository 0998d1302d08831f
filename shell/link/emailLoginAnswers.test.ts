/*
 * Feeds hand-written server answers to the two classifiers and compares the whole outcome. The
 * answers are untyped on purpose, since the classifiers take `unknown` and must survive missing
 * keys, wrong types and values that are no object. The verification tests cover the step that
 * yields a ticket with businesses, the completion tests the step that yields a chooser, a
 * two-factor request or one finished link.
 */
import { describe, expect, it } from 'vitest';
import { classifyEmailLoginCompletion, classifyEmailLoginVerification } from './emailLoginAnswers';

/**
 * These already have the exact shape the classifiers return, so they can serve as input and as
 * expected output.
 */
const sariSari = { tenant_id: 't-one', tenant_name: 'Aling Nena Store', role: 'owner' };
const bakery = { tenant_id: 't-two', tenant_name: 'Pan de Sal Corner', role: 'owner' };

describe('classifyEmailLoginVerification', () => {
  it.each([
    ['no ticket', { accounts: [sariSari] }],
    ['an empty ticket', { login_ticket: '', accounts: [sariSari] }],
    ['no accounts', { login_ticket: 'tk' }],
    ['an empty list', { login_ticket: 'tk', accounts: [] }],
    ['only entries without a tenant', { login_ticket: 'tk', accounts: [{ tenant_name: 'X' }] }],
    ['no object', null],
  ])('reads %s as a mailbox without an owner', (_case, answer) => {
    // A ticket without businesses is as useless as businesses without a ticket, so both halves
    // missing or empty give the same outcome.
    expect(classifyEmailLoginVerification(answer)).toEqual({ kind: 'unverified' });
  });

  it('keeps the ticket and the businesses, naming a nameless one by its id', () => {
    // Three entries go in and two come out: the text 'junk' is no object and gets dropped without
    // spoiling the rest.
    const answer = {
      login_ticket: 'tk',
      accounts: [sariSari, { tenant_id: 't-three', role: 'owner' }, 'junk'],
    };
    expect(classifyEmailLoginVerification(answer)).toEqual({
      kind: 'accounts',
      loginTicket: 'tk',
      accounts: [sariSari, { tenant_id: 't-three', tenant_name: 't-three', role: 'owner' }],
    });
  });
});

describe('classifyEmailLoginCompletion', () => {
  // The smallest entry with both tokens; the cases below break one part of it at a time.
  const completed = { ...sariSari, access_token: 'acc', refresh_token: 'ref' };

  it.each([
    ['a chooser without accounts', { account_selection_required: true }],
    ['a chooser with an empty list', { account_selection_required: true, accounts: [] }],
    [
      'two accounts without the chooser key',
      { accounts: [completed, { ...bakery, access_token: 'b' }] },
    ],
    ['no list', {}],
    ['one entry without an access token', { accounts: [sariSari] }],
    [
      'one entry with a token holding a blank',
      { accounts: [{ ...sariSari, access_token: 'a b' }] },
    ],
    ['one entry with a broken refresh token', { accounts: [{ ...completed, refresh_token: 7 }] }],
    ['one entry with an unusable tenant id', { accounts: [{ ...completed, tenant_id: '' }] }],
    ['no object', 'ok'],
  ])('reads %s as invalid', (_case, answer) => {
    // Without the chooser key the list must hold exactly one entry, so two accounts are refused
    // rather than the first being picked. A refresh token may be missing, but one that is present
    // and unusable rejects the entire entry.
    expect(classifyEmailLoginCompletion(answer)).toEqual({ kind: 'invalid' });
  });

  it.each([
    ['true', true],
    ['null', null],
  ])('reads the key mfa_required (%s) as a two-factor request', (_case, value) => {
    // The presence of the key decides, not its value, which is why null counts too.
    expect(classifyEmailLoginCompletion({ mfa_required: value })).toEqual({ kind: 'mfa' });
  });

  // All three signals are present at once. The two-factor key would win if it were tested first,
  // and the owner would get no choice of business.
  it('reads the chooser key before anything else', () => {
    expect(
      classifyEmailLoginCompletion({
        account_selection_required: true,
        mfa_required: true,
        accounts: [sariSari, bakery],
      }),
    ).toEqual({ kind: 'choose', accounts: [sariSari, bakery] });
  });

  it.each([
    ['with new recovery codes', { recovery_codes: ['AAAA-1111', '', 5] }, ['AAAA-1111']],
    ['with an empty list of codes', { recovery_codes: [] }, undefined],
    ['without codes', {}, undefined],
  ])('reads one completed entry %s', (_case, extra, codes) => {
    // The extra keys are spread last, so each case adds its codes to an otherwise valid entry.
    const outcome = classifyEmailLoginCompletion({ accounts: [{ ...completed, ...extra }] });
    // Empty and non-text codes are filtered out, and when none remain the key is left off
    // altogether instead of holding an empty list.
    expect(outcome).toEqual({
      kind: 'completed',
      account: { ...completed, ...(codes ? { recovery_codes: codes } : {}) },
    });
  });

  it('reads an entry without a refresh token as completed', () => {
    const outcome = classifyEmailLoginCompletion({
      accounts: [{ ...sariSari, access_token: 'acc', refresh_token: null }],
    });
    // A null refresh token is treated like a missing one, so the result has no `refresh_token`
    // key.
    expect(outcome).toEqual({ kind: 'completed', account: { ...sariSari, access_token: 'acc' } });
  });
});
