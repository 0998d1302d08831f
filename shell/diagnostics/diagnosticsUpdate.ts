/** The update card's state in the tablet application. */
export type DiagnosticsUpdateState =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'latest'; running: string; latest: string }
  | { kind: 'available'; running: string; latest: string; release: unknown }
  | { kind: 'updating'; latest: string }
  | { kind: 'requested'; latest: string; status: InstallStatus }
  | { kind: 'error'; msg: string; context: 'check' | 'update' };

/**
 * 'applying' comes from the install's answer; status lines give the other two.
 */
export type InstallStatus = 'applying' | 'downloaded' | 'installing';

/** The card's state with the update it last found or asked for. */
export interface DiagnosticsUpdate {
  state: DiagnosticsUpdateState;
  /**
   * Outlives a started or failed check, so a status line that comes during a check can still be
   * tied to a version. A check that finds nothing and a failed install clear it.
   */
  pending: { latest: string } | null;
}

export type DiagnosticsUpdateEvent =
  | { kind: 'check-started' }
  | {
      kind: 'check-answered';
      running: string;
      latest: string;
      hasUpdate: boolean;
      /**
       * Without it the answer counts as finding nothing, even when hasUpdate is true.
       */
      release?: unknown;
    }
  | { kind: 'check-failed'; msg: string }
  | { kind: 'install-asked' }
  /** `latest`: the version the install was asked for. */
  | { kind: 'install-answered'; latest: string; status: InstallStatus }
  | { kind: 'install-failed'; msg: string }
  | { kind: 'status-line'; line: string };

export const initialDiagnosticsUpdate: DiagnosticsUpdate = {
  state: { kind: 'idle' },
  pending: null,
};

export const downloadFailedMessage = 'Update download failed. Check the connection and try again.';
export const installFailedMessage = 'Update install failed. The previous working version was kept.';

/** An install already under way is never replaced by a later answer. */
function isInstalling(state: DiagnosticsUpdateState): boolean {
  // 'updating' does not count: the install has been asked for but not yet answered, so a check
  // result may still replace it.
  return state.kind === 'requested';
}

/**
 * The trailing space requires more text after the word, but the version in the line is not read.
 */
function statusOf(message: string): InstallStatus | null {
  if (message.startsWith('installing ')) return 'installing';
  if (message.startsWith('downloaded ')) return 'downloaded';
  return null;
}

function onStatusLine(model: DiagnosticsUpdate, line: string): DiagnosticsUpdate {
  // 'installing 0.2.0 · 10:30:00' is cut to 'installing 0.2.0'.
  const message = line.split(' · ')[0] ?? '';
  // Failures are handled before the state is looked at, so they show whatever the card held. The
  // reason in the line, such as ': timeout', gives way to the fixed message.
  if (message.startsWith('download failed')) {
    return {
      pending: null,
      state: { kind: 'error', msg: downloadFailedMessage, context: 'update' },
    };
  }
  if (message.startsWith('install failed')) {
    return {
      pending: null,
      state: { kind: 'error', msg: installFailedMessage, context: 'update' },
    };
  }
  const status = statusOf(message);
  const { state } = model;
  // A late progress line must not hide an error or bring back an install after a check found
  // nothing newer.
  if (status === null || state.kind === 'error' || state.kind === 'latest') return model;
  // The version comes from the card, not from the line; while 'checking' or 'available' is shown,
  // it is the pending one.
  const latest =
    state.kind === 'updating' || state.kind === 'requested' ? state.latest : model.pending?.latest;
  // Nothing was found or asked for, so there is no install the line could belong to.
  if (latest === undefined) return model;
  return { ...model, state: { kind: 'requested', latest, status } };
}

/** The card after one event; the answers may arrive in any order. */
export function nextDiagnosticsUpdate(
  model: DiagnosticsUpdate,
  event: DiagnosticsUpdateEvent,
): DiagnosticsUpdate {
  const { state } = model;
  switch (event.kind) {
    // A check shows itself even over an install; the install's own answer
    // and status lines still land once they come.
    case 'check-started':
      // Pending is carried over; without it, an 'installing' line during the check would be
      // ignored.
      return { ...model, state: { kind: 'checking' } };
    case 'check-answered': {
      const found = event.hasUpdate && event.release !== undefined;
      const pending = found ? { latest: event.latest } : null;
      // The install stays on screen, but pending still follows the newest answer and becomes null
      // when nothing was found.
      if (isInstalling(state)) return { ...model, pending };
      return {
        pending,
        state: found
          ? {
              kind: 'available',
              running: event.running,
              latest: event.latest,
              release: event.release,
            }
          : { kind: 'latest', running: event.running, latest: event.latest },
      };
    }
    case 'check-failed':
      if (isInstalling(state)) return model;
      return { ...model, state: { kind: 'error', msg: event.msg, context: 'check' } };
    case 'install-asked':
      // Only 'available' has a version to install, so a second press while 'updating' changes
      // nothing.
      if (state.kind !== 'available') return model;
      return {
        pending: { latest: state.latest },
        state: { kind: 'updating', latest: state.latest },
      };
    case 'install-answered':
      // A status line can overtake this answer; going from 'installing' back to 'applying' would
      // be a step backwards. From 'checking' or 'latest' the answer is still taken, with the
      // version it carries.
      if (state.kind === 'error' || isInstalling(state)) return model;
      return { ...model, state: { kind: 'requested', latest: event.latest, status: event.status } };
    case 'install-failed':
      return { pending: null, state: { kind: 'error', msg: event.msg, context: 'update' } };
    case 'status-line':
      return onStatusLine(model, event.line);
  }
}
