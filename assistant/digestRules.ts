import { isPlainObject } from '../core/json';

export const digestSeenKey = 'kelvoran.pexla.digest_seen';

export interface AssistantDigest {
  digest_date: string;
  body: string;
}

export interface BriefItem {
  id: string;
  title: string;
  severity: string;
  financial_exposure: { amount_pesos?: string; basis?: string; confidence?: string };
  evidence: string[];
  recommended_action?: { action_kind?: string; label?: string; navigate_to?: string };
}

type Capabilities = Readonly<Record<string, unknown>> | null | undefined;

const holds = (permissions: Capabilities, key: string) => permissions?.[key] === true;

export function assistantFeatureAccess(permissions: Capabilities): {
  digests: boolean;
  usage: boolean;
} {
  return {
    digests: [
      'see_reports',
      'view_cash_drawer',
      'view_inventory',
      'view_listahan',
      'view_internal_accounts',
    ].every((key) => holds(permissions, key)),
    usage: holds(permissions, 'see_reports'),
  };
}

export const severityLooks: Readonly<Record<string, { label: string; colour: string }>> = {
  critical: { label: 'Critical', colour: '#bc634c' },
  warning: { label: 'Watch', colour: '#c98a2b' },
  opportunity: { label: 'Opportunity', colour: '#586e4c' },
  info: { label: 'Note', colour: '#4a8da0' },
};

export const confidenceLabels: Readonly<Record<string, string>> = {
  confirmed: 'Counted',
  estimated: 'Projected',
  potential: 'Potential',
};

export const digestTopics = [
  { mark: 'Sa', caption: 'Sales' },
  { mark: 'Ut', caption: 'Utang' },
  { mark: 'St', caption: 'Stock' },
  { mark: 'GC', caption: 'GCash' },
] as const;

function dayBefore(isoDate: string): string {
  const day = new Date(`${isoDate}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

export function digestDateLabel(date: string, todayIso: string): string {
  const day = date.slice(0, 10);
  if (day === todayIso) return 'this morning';
  if (/^\d{4}-\d{2}-\d{2}$/.test(todayIso) && day === dayBefore(todayIso)) return 'yesterday';
  if (/^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
    return new Date(`${day}T00:00:00Z`).toLocaleDateString('en-PH', {
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
  }
  return day;
}

const textList = (value: unknown) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

export function readDigests(answer: unknown): AssistantDigest[] {
  const list = isPlainObject(answer) && Array.isArray(answer.digests) ? answer.digests : [];
  return list.flatMap((entry: unknown) =>
    isPlainObject(entry) && typeof entry.digest_date === 'string' && typeof entry.body === 'string'
      ? [{ digest_date: entry.digest_date, body: entry.body }]
      : [],
  );
}

export function readBriefItems(answer: unknown): BriefItem[] {
  const list = isPlainObject(answer) && Array.isArray(answer.items) ? answer.items : [];
  return list.flatMap((entry: unknown): BriefItem[] => {
    if (!isPlainObject(entry) || typeof entry.id !== 'string') return [];
    const exposure = isPlainObject(entry.financial_exposure) ? entry.financial_exposure : {};
    const action = isPlainObject(entry.recommended_action) ? entry.recommended_action : null;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return [
      {
        id: entry.id,
        title: text(entry.title) ?? '',
        severity: text(entry.severity) ?? '',
        financial_exposure: {
          amount_pesos: text(exposure.amount_pesos),
          basis: text(exposure.basis),
          confidence: text(exposure.confidence),
        },
        evidence: textList(entry.evidence),
        recommended_action: action
          ? {
              action_kind: text(action.action_kind),
              label: text(action.label),
              navigate_to: text(action.navigate_to),
            }
          : undefined,
      },
    ];
  });
}

/** The latest digest's date when it has not yet opened the dialog by itself on this device. */
export function unseenDigestDate(
  digests: readonly AssistantDigest[],
  seen: string | null,
): string | null {
  const latest = digests[0];
  if (!latest) return null;
  const date = latest.digest_date.slice(0, 10);
  return date === seen ? null : date;
}
