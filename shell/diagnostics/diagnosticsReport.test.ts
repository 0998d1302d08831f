/*
 * Pins the exact text of the health line, the release date and the whole copied report. Dates are
 * asked for in 'en-US', so the expected strings do not depend on the locale of the machine. The
 * last test reads the records the application ships, so a new record out of order or with a
 * partial date fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticsReport, formatReleaseDate, healthCheckLine } from './diagnosticsReport';
import { releaseNoteRecords } from './releaseNotes';

// Rounding shows in the first row, where 41.6 becomes 42; the other two rows leave the elapsed
// time out of the text.
describe('the reachability line', () => {
  it.each([
    [200, 41.6, { text: 'Reachable · 42ms', tone: 'good' }],
    [503, 10, { text: 'HTTP 503', tone: 'bad' }],
    [null, 0, { text: 'Unreachable', tone: 'bad' }],
  ] as const)('status %s', (status, elapsed, line) => {
    expect(healthCheckLine(status, elapsed)).toEqual(line);
  });
});

describe('release dates', () => {
  // Each text fails for its own reason: month 0, a missing day that defaults to 0, a NaN, a fourth
  // part, and '' which Number turns into year 0.
  it.each(['2026-00-28', '2026-12', 'soon', '2026-12-28-1', ''])(
    '%j is shown unchanged',
    (text) => {
      expect(formatReleaseDate(text, 'en-US')).toBe(text);
    },
  );

  it('a whole date is shown in the locale with the short month', () => {
    expect(formatReleaseDate('2026-12-28', 'en-US')).toBe('Dec 28, 2026');
  });
});

describe('the copied report', () => {
  const base = {
    facts: [
      { label: 'Network', value: 'Online' },
      { label: 'Active store', value: 'Main' },
    ],
    runningBundle: '0.1.0 (web)',
    updateStatus: 'Web preview · APK updates are not active here',
    latestRelease: 'Web deployment',
    delivery: 'Web deployment',
    trustRoot: 'Not applicable',
    activity: 'No update activity recorded',
    lastCheck: null,
    locale: 'en-US',
  };

  // The second note has no version, no parsable date and no changes, so it comes down to a single
  // line.
  it('lists the facts, the update part and each note with its changes', () => {
    const text = buildDiagnosticsReport({
      ...base,
      notes: [
        {
          id: 'a',
          version: '0.1.0',
          area: 'Register',
          title: 'Carts',
          date: '2026-12-28',
          changes: ['One.', 'Two.'],
        },
        { id: 'b', area: 'Sync', title: 'Older', date: 'undated', changes: [] },
      ],
    });
    expect(text.split('\n')).toEqual([
      'Network: Online',
      'Active store: Main',
      'Running bundle: 0.1.0 (web)',
      'Update status: Web preview · APK updates are not active here',
      'Latest release: Web deployment',
      'OTA delivery security: Web deployment',
      'OTA trust root (SHA-256): Not applicable',
      'OTA activity: No update activity recorded',
      'Last manual check: Not checked in this session',
      '',
      'Recent app changes:',
      'Register — Carts · v0.1.0 (Dec 28, 2026)',
      '- One.',
      '- Two.',
      'Sync — Older (undated)',
    ]);
  });

  it('the shipped notes are newest first and carry whole dates', () => {
    const dates = releaseNoteRecords.map((note) => note.date);
    // Zero-padded dates sort as text in calendar order; the copy is needed because sort and
    // reverse work in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const note of releaseNoteRecords) expect(note.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
