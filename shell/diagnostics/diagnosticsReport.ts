/*
 * Turns diagnostics data into display text: a status code into a line with a tone, a date into its
 * local form, and facts, update texts and notes into one report string. The report takes the
 * heading of each note from releaseNoteHeading and its date from formatReleaseDate. The functions
 * keep no state and leave their input unchanged.
 */
import type { ReleaseNote } from './releaseNotes';

export interface DiagnosticsFact {
  label: string;
  value: string;
  /**
   * Has no effect on the copied report, which reads label and value alone.
   */
  emphasised?: boolean;
}

export type HealthTone = 'neutral' | 'good' | 'bad';

export interface HealthLine {
  text: string;
  tone: HealthTone;
}

export const checkingHealth: HealthLine = { text: 'Checking…', tone: 'neutral' };

/** The reachability line for an answer's status, or null for a request that got no answer. */
export function healthCheckLine(status: number | null, elapsedMs: number): HealthLine {
  if (status === null) return { text: 'Unreachable', tone: 'bad' };
  // A status outside 200 to 299 counts as bad even though the server answered, so 304 reads "HTTP
  // 304".
  if (status >= 200 && status < 300) {
    return { text: `Reachable · ${Math.round(elapsedMs)}ms`, tone: 'good' };
  }
  return { text: `HTTP ${status}`, tone: 'bad' };
}

/** A YYYY-MM-DD text as a local date; anything else is shown as it stands. */
export function formatReleaseDate(text: string, locale?: string): string {
  // Missing parts become 0 and words become NaN; the check below rejects both, so '2026-12' comes
  // back as it stands.
  const [year = 0, month = 0, day = 0, ...rest] = text.split('-').map(Number);
  const whole = [year, month, day].every((part) => Number.isInteger(part) && part > 0);
  if (!whole || rest.length > 0) return text;
  // Date counts months from 0, so 12 is passed as 11. Building from parts gives local midnight;
  // parsing the text would give UTC midnight, which is still the day before in zones west of UTC.
  return new Date(year, month - 1, day).toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

export function releaseNoteHeading(note: ReleaseNote): string {
  return note.version ? `${note.title} · v${note.version}` : note.title;
}

export interface DiagnosticsReportInput {
  facts: readonly DiagnosticsFact[];
  runningBundle: string;
  updateStatus: string;
  latestRelease: string;
  delivery: string;
  trustRoot: string;
  activity: string;
  lastCheck: string | null;
  notes: readonly ReleaseNote[];
  locale?: string;
}

/** The text "Copy report" puts on the clipboard. */
export function buildDiagnosticsReport(input: DiagnosticsReportInput): string {
  // map returns a new array, so the pushes below do not touch input.facts.
  const lines = input.facts.map((fact) => `${fact.label}: ${fact.value}`);
  lines.push(
    `Running bundle: ${input.runningBundle}`,
    `Update status: ${input.updateStatus}`,
    `Latest release: ${input.latestRelease}`,
    `OTA delivery security: ${input.delivery}`,
    `OTA trust root (SHA-256): ${input.trustRoot}`,
    `OTA activity: ${input.activity}`,
    `Last manual check: ${input.lastCheck ?? 'Not checked in this session'}`,
    '',
    'Recent app changes:',
  );
  for (const note of input.notes) {
    lines.push(
      `${note.area} — ${releaseNoteHeading(note)} (${formatReleaseDate(note.date, input.locale)})`,
    );
    for (const change of note.changes) lines.push(`- ${change}`);
  }
  return lines.join('\n');
}
