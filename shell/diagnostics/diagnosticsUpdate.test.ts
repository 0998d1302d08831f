/*
 * Runs the update card's transition function over a table of single steps: a model, an event and
 * the model expected after it. The fixtures are whole models, so a case checks the pending update
 * as well as the visible state. Many rows cover answers that arrive late or out of order, such as
 * a check answer during an install, because those are the places where one event could wrongly
 * overwrite the result of another.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadFailedMessage,
  initialDiagnosticsUpdate,
  installFailedMessage,
  nextDiagnosticsUpdate,
  type DiagnosticsUpdate,
  type DiagnosticsUpdateEvent,
} from './diagnosticsUpdate';

/**
 * An opaque object as far as the transitions go: it is passed through to the 'available' state,
 * and the version comes from the event's own `latest`.
 */
const release = { version: '0.2.0' };
const idle = initialDiagnosticsUpdate;
const checking: DiagnosticsUpdate = { state: { kind: 'checking' }, pending: null };
const latest: DiagnosticsUpdate = {
  state: { kind: 'latest', running: '0.1.0', latest: '0.1.0' },
  pending: null,
};
/**
 * Pending repeats the version of the state, so that it outlives a change to 'checking', which
 * carries no version.
 */
const available: DiagnosticsUpdate = {
  state: { kind: 'available', running: '0.1.0', latest: '0.2.0', release },
  pending: { latest: '0.2.0' },
};
const updating: DiagnosticsUpdate = {
  state: { kind: 'updating', latest: '0.2.0' },
  pending: { latest: '0.2.0' },
};
/**
 * One builder for the three install statuses; pending stays set, since an install that has been
 * asked for does not clear it.
 */
const requested = (status: 'applying' | 'downloaded' | 'installing'): DiagnosticsUpdate => ({
  state: { kind: 'requested', latest: '0.2.0', status },
  pending: { latest: '0.2.0' },
});
const checkError: DiagnosticsUpdate = {
  state: { kind: 'error', msg: 'offline', context: 'check' },
  pending: null,
};
/**
 * A failed install drops the pending update, so a later status line has no version left to bring
 * the install back with.
 */
const updateError = (msg: string): DiagnosticsUpdate => ({
  state: { kind: 'error', msg, context: 'update' },
  pending: null,
});

/**
 * Both hasUpdate and a release are present, which the transition requires before it shows
 * 'available'.
 */
const found: DiagnosticsUpdateEvent = {
  kind: 'check-answered',
  running: '0.1.0',
  latest: '0.2.0',
  hasUpdate: true,
  release,
};
const none: DiagnosticsUpdateEvent = {
  kind: 'check-answered',
  running: '0.1.0',
  latest: '0.1.0',
  hasUpdate: false,
};
/**
 * Adds a separator and a time, as the parser expects: 'installing 0.2.0' becomes 'installing 0.2.0
 * · 10:30:00', and the part after ' · ' must be dropped again.
 */
const line = (message: string): DiagnosticsUpdateEvent => ({
  kind: 'status-line',
  line: `${message} · 10:30:00`,
});

describe('the diagnostics update card', () => {
  // Each row holds the name, the model before, the event and the model after. Rows that expect the
  // same model on both sides show that an event is ignored. Where a check starts during an
  // install, the expected state is 'checking' but pending keeps '0.2.0'; the install answer or a
  // status line can then still move the card on.
  const cases: [string, DiagnosticsUpdate, DiagnosticsUpdateEvent, DiagnosticsUpdate][] = [
    ['a check starts', idle, { kind: 'check-started' }, checking],
    ['a check finds a newer release', checking, found, available],
    ['a check finds nothing newer', checking, none, latest],
    ['a check that finds nothing clears the pending update', available, none, latest],
    ['a check fails', checking, { kind: 'check-failed', msg: 'offline' }, checkError],
    [
      'a check answer leaves a running install',
      requested('installing'),
      none,
      {
        ...requested('installing'),
        pending: null,
      },
    ],
    [
      'a failed check leaves a running install',
      requested('downloaded'),
      {
        kind: 'check-failed',
        msg: 'offline',
      },
      requested('downloaded'),
    ],
    [
      'a check started while the install is asked shows the check',
      updating,
      { kind: 'check-started' },
      { ...checking, pending: { latest: '0.2.0' } },
    ],
    [
      'a check started during an install shows the check',
      requested('installing'),
      { kind: 'check-started' },
      { ...checking, pending: { latest: '0.2.0' } },
    ],
    ['"Update now" from available', available, { kind: 'install-asked' }, updating],
    [
      'an install answer after a check began is applied',
      { ...checking, pending: { latest: '0.2.0' } },
      { kind: 'install-answered', latest: '0.2.0', status: 'applying' },
      requested('applying'),
    ],
    [
      'an install answer after a check found nothing is applied',
      latest,
      { kind: 'install-answered', latest: '0.2.0', status: 'applying' },
      { state: requested('applying').state, pending: null },
    ],
    ['"Update now" outside available changes nothing', latest, { kind: 'install-asked' }, latest],
    [
      'the install answers',
      updating,
      { kind: 'install-answered', latest: '0.2.0', status: 'applying' },
      requested('applying'),
    ],
    [
      'an install answer never replaces an error',
      updateError(downloadFailedMessage),
      {
        kind: 'install-answered',
        latest: '0.2.0',
        status: 'applying',
      },
      updateError(downloadFailedMessage),
    ],
    [
      'an install answer never replaces a later status',
      requested('installing'),
      {
        kind: 'install-answered',
        latest: '0.2.0',
        status: 'applying',
      },
      requested('installing'),
    ],
    [
      'the install fails',
      updating,
      { kind: 'install-failed', msg: 'no space' },
      updateError('no space'),
    ],
    ['"installing" while available', available, line('installing 0.2.0'), requested('installing')],
    ['"downloaded" while updating', updating, line('downloaded 0.2.0'), requested('downloaded')],
    ['"installing" after a check that found nothing', latest, line('installing 0.2.0'), latest],
    ['a status never revives an error', checkError, line('installing 0.2.0'), checkError],
    ['"installing" with nothing pending changes nothing', idle, line('installing 0.2.0'), idle],
    [
      '"download failed" during an install',
      requested('downloaded'),
      line('download failed: timeout'),
      updateError(downloadFailedMessage),
    ],
    [
      '"install failed" during an install',
      requested('installing'),
      line('install failed'),
      updateError(installFailedMessage),
    ],
    ['another message changes nothing', available, line('checked for updates'), available],
  ];

  // Rows are independent: a case begins from its own model and applies one event, so the order of
  // the table does not matter.
  it.each(cases)('%s', (_name, before, event, after) => {
    expect(nextDiagnosticsUpdate(before, event)).toEqual(after);
  });
});
