/*
 * Checks the two pure functions behind the needs step: the toggle that edits the chosen list and
 * the text that sums it up. Order matters in both, since the summary reads in the order of
 * choosing.
 */
import { describe, expect, it } from 'vitest';
import {
  initialOnboardingNeeds,
  toggleNeed,
  trackedNeedsText,
  type OnboardingNeed,
} from './onboardingNeeds';

describe('toggleNeed', () => {
  // Removing and choosing again moves a need: stock, once dropped from stock and reports, comes
  // back after reports.
  it.each<[string, OnboardingNeed[], OnboardingNeed, OnboardingNeed[]]>([
    ['adds a need at the end', ['stock', 'reports'], 'gcash', ['stock', 'reports', 'gcash']],
    [
      'removes a chosen need and keeps the order',
      ['stock', 'gcash', 'reports'],
      'gcash',
      ['stock', 'reports'],
    ],
    ['puts a need chosen again at the end', ['reports'], 'stock', ['reports', 'stock']],
    ['empties the list', ['utang'], 'utang', []],
  ])('%s', (_case, chosen, need, after) => {
    expect(toggleNeed(chosen, need)).toEqual(after);
  });

  it('leaves the list it was given alone', () => {
    const chosen: OnboardingNeed[] = ['stock'];
    toggleNeed(chosen, 'reports');
    // The toggle must return a new list, because the starting needs are one shared constant.
    expect(chosen).toEqual(['stock']);
  });
});

describe('trackedNeedsText', () => {
  // The second case runs against display order, so sorting the labels would fail it.
  it.each<[OnboardingNeed[], string]>([
    [[...initialOnboardingNeeds], 'Track stock & inventory · Sales reports & analytics'],
    [['reports', 'utang'], 'Sales reports & analytics · Listahan / utang (credit)'],
    [[], 'Just selling at the counter'],
  ])('%j reads %j', (chosen, text) => {
    expect(trackedNeedsText(chosen)).toBe(text);
  });
});
