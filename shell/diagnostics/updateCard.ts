/*
 * Maps the update state to the two texts and the tone of the card. It is a pure function of the
 * state, so the ordering of events is settled before it is called.
 */
import type { DiagnosticsUpdateState } from './diagnosticsUpdate';

export type UpdateTone = 'neutral' | 'latest' | 'available' | 'error';

export interface UpdateCardText {
  status: string;
  /**
   * Not always a version: before a check, during one and after an error it holds a short phrase
   * instead.
   */
  latest: string;
  tone: UpdateTone;
}

/** A browser has no update service; its card never changes. */
export const webUpdateCard: UpdateCardText = {
  status: 'Web preview · APK updates are not active here',
  latest: 'Web deployment',
  tone: 'neutral',
};

/**
 * There is no default branch, so under strict type checking a new state kind is reported here
 * until it gets a text.
 */
export function updateCard(state: DiagnosticsUpdateState): UpdateCardText {
  switch (state.kind) {
    case 'idle':
      return { status: 'Update status not checked', latest: 'Not checked', tone: 'neutral' };
    case 'checking':
      return { status: 'Checking for updates…', latest: 'Checking…', tone: 'neutral' };
    case 'latest':
      return { status: 'This tablet is up to date', latest: state.latest, tone: 'latest' };
    case 'available':
      return {
        status: `Update ${state.latest} is available`,
        latest: state.latest,
        tone: 'available',
      };
    case 'updating':
    case 'requested':
      return {
        status: `Installing update ${state.latest}`,
        latest: state.latest,
        tone: 'available',
      };
    case 'error':
      // The error's own msg is left out of the card text; the context alone picks the wording.
      return state.context === 'check'
        ? { status: "Couldn't check for updates", latest: 'Check failed', tone: 'error' }
        : { status: "Couldn't complete update", latest: 'Update failed', tone: 'error' };
  }
}
