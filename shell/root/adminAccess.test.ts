/*
 * Runs hasAdminAccess over feature maps that allow, deny, hide or omit views, and pins the list of
 * views that count. Each case builds its profile from the feature map alone, because the answer
 * depends on nothing else.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import { adminHomeViews, hasAdminAccess } from './adminAccess';

/**
 * Undefined leaves the features key out altogether, which is answered with false before any view
 * is looked at.
 */
const profileWith = (features: Record<string, unknown> | undefined): UserProfile =>
  ({
    user_id: 'u',
    tenant_id: 't',
    access: features === undefined ? {} : { features },
  }) as UserProfile;

describe('hasAdminAccess', () => {
  it.each([
    [
      'one admin-home view allowed',
      { pos: { state: 'allowed' }, drawer: { state: 'allowed' } },
      true,
    ],
    ['documents alone', { documents: { state: 'allowed' } }, true],
    [
      'only history, credit and the assistant',
      {
        history: { state: 'allowed' },
        listahan: { state: 'allowed' },
        pexla: { state: 'allowed' },
      },
      false,
    ],
    [
      'admin views denied or hidden',
      { drawer: { state: 'denied' }, users: { state: 'hidden' } },
      false,
    ],
    ['no view access at all', undefined, false],
  ])('%s: %s', (_case, features, expected) => {
    expect(hasAdminAccess(profileWith(features))).toBe(expected);
  });

  it('counts the twenty-one views of the admin home', () => {
    // The list decides who counts as an admin, so adding or dropping a view has to be repeated
    // here.
    expect(adminHomeViews).toHaveLength(21);
    expect(adminHomeViews).not.toEqual(expect.arrayContaining(['history']));
  });
});
