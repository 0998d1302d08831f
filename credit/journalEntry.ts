import type { AttachmentManifest } from '../core/attachmentManifest';

/** One entry of the store journal, as the server sends it and as this device writes its own. */
export interface JournalEntry {
  id: string;
  source_type: string;
  kind: string;
  title: string;
  note: string | null;
  amount_centavos: number | null;
  direction: 'in' | 'out' | 'neutral';
  status: string;
  occurred_at: string;
  business_date: string | null;
  actor_name: string | null;
  counterparty_name: string | null;
  store_id: string;
  store_name: string | null;
  attachment: AttachmentManifest | null;
  detail: Record<string, unknown>;
}

/** A shown entry: the server's, or this device's row with its sync mark. */
export type ShownEntry = JournalEntry & { pending?: boolean; syncFailed?: boolean };
