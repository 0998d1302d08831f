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
import { forgetOwedStarterItems, rememberOwedStarterItems } from './owedStarterItems';
import { createMissingStarterItems, type StarterItemsApi } from './starterItemCreation';

/** What the owner asked to save: a skip, or the chosen type (none yet) and needs. */
export interface OnboardingChoice {
  skip: boolean;
  businessType: BusinessType | null;
  needs: readonly OnboardingNeed[];
}

/** The operations the save uses; tests may hand in failing ones. */
export type OnboardingApi = Pick<ServerApiTable, 'updateSettings'> & StarterItemsApi;

export const onboardingSaveFailedText = "Couldn't save your setup. Please try again.";

/** The settings a choice saves; a skip, or no type chosen, saves the default tabs. */
export function onboardingSettingsFor(
  choice: OnboardingChoice,
  makeId?: () => string,
): OnboardingSettings {
  if (choice.skip || choice.businessType === null) return skippedOnboardingSettings(makeId);
  return buildOnboardingSettings(choice.businessType, choice.needs, makeId);
}

/**
 * Saves the wizard's choice: the settings first (a merge, so repeating it is
 * harmless), then the starter items one after the other. Only the settings
 * request can fail the save; its error is raised and nothing is created. A
 * menu that cannot be read leaves the starter items owed to the next start.
 */
export async function saveOnboarding(
  token: string,
  choice: OnboardingChoice,
  api: OnboardingApi = ServerApi,
): Promise<void> {
  await api.updateSettings(token, onboardingSettingsFor(choice));
  // This choice replaces whatever an earlier setup still owed.
  forgetOwedStarterItems();
  if (choice.skip || choice.businessType === null) return;
  const { businessType } = choice;
  if (!(await createMissingStarterItems(token, businessType, api))) {
    rememberOwedStarterItems(token, businessType);
  }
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
