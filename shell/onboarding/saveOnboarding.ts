import { isPlainObject } from '../../core/json';
import { ServerApi, type ServerApiTable } from '../../core/serverApi';
import { RequestError } from '../../core/serverClient';
import { errorMessageOr } from '../signin/requestFailure';
import type { BusinessType } from './businessTypes';
import {
  buildOnboardingSettings,
  skippedOnboardingSettings,
  type OnboardingSettings,
} from './onboardingLayout';
import type { OnboardingNeed } from './onboardingNeeds';
import { starterItemsFor } from './starterPreparedItems';

/** What the owner asked to save: a skip, or the chosen type (none yet) and needs. */
export interface OnboardingChoice {
  skip: boolean;
  businessType: BusinessType | null;
  needs: readonly OnboardingNeed[];
}

/** The operations the save uses; tests may hand in failing ones. */
export type OnboardingApi = Pick<
  ServerApiTable,
  'updateSettings' | 'preparedItems' | 'createPreparedItem'
>;

export const onboardingSaveFailedText = "Couldn't save your setup. Please try again.";

/** The settings a choice saves; a skip, or no type chosen, saves the default tabs. */
export function onboardingSettingsFor(
  choice: OnboardingChoice,
  makeId?: () => string,
): OnboardingSettings {
  if (choice.skip || choice.businessType === null) return skippedOnboardingSettings(makeId);
  return buildOnboardingSettings(choice.businessType, choice.needs, makeId);
}

const nameKey = (name: string) => name.trim().toLowerCase();

/** The names of the tenant's prepared items, or null when the list could not be read. */
async function preparedItemNames(token: string, api: OnboardingApi): Promise<Set<string> | null> {
  let answer: unknown;
  try {
    answer = await api.preparedItems(token);
  } catch {
    return null;
  }
  if (!Array.isArray(answer)) return null;
  const names = answer.flatMap((item) =>
    isPlainObject(item) && typeof item.name === 'string' ? [nameKey(item.name)] : [],
  );
  return new Set(names);
}

/**
 * Creates the type's starter items that the tenant does not have yet. The
 * wizard can show again after its save went through (an offline restart
 * still reads the profile as not onboarded), so the save must be safe to
 * repeat: an item whose name is already on the menu is left alone, and when
 * the menu cannot be read nothing is created, since a missing starter item
 * is cheaper than a doubled one on the counter.
 */
async function createMissingStarterItems(
  token: string,
  businessType: BusinessType,
  api: OnboardingApi,
): Promise<void> {
  const starters = starterItemsFor(businessType);
  if (starters.length === 0) return;
  const existing = await preparedItemNames(token, api);
  if (existing === null) return;
  for (const [sortOrder, item] of starters.entries()) {
    if (existing.has(nameKey(item.name))) continue;
    try {
      await api.createPreparedItem(token, { ...item, sort_order: sortOrder });
    } catch {
      // A starter item is a convenience: the owner can add it on the menu page.
    }
  }
}

/**
 * Saves the wizard's choice: the settings first (a merge, so repeating it is
 * harmless), then the starter items one after the other. Only the settings
 * request can fail the save; its error is raised and nothing is created.
 */
export async function saveOnboarding(
  token: string,
  choice: OnboardingChoice,
  api: OnboardingApi = ServerApi,
): Promise<void> {
  await api.updateSettings(token, onboardingSettingsFor(choice));
  if (choice.skip || choice.businessType === null) return;
  await createMissingStarterItems(token, choice.businessType, api);
}

/**
 * The line shown when the save failed: the server's own message, else the
 * fallback. A refusal without a message would otherwise read "HTTP 500".
 */
export function onboardingSaveErrorText(error: unknown): string {
  if (error instanceof RequestError) {
    const body: unknown = error.body;
    const given = isPlainObject(body) && typeof body.message === 'string' ? body.message : '';
    return given.trim() === '' ? onboardingSaveFailedText : given;
  }
  return errorMessageOr(error, onboardingSaveFailedText);
}
