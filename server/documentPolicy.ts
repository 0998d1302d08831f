/**
 * What the private document backup allows. The stand-in keeps one policy for
 * every business; test controls switch the backup off or shrink the quota to
 * reach the client's other paths, and a reset puts the defaults back.
 */
export type DocumentPolicy = {
  backupEnabled: boolean;
  /** The bytes of page images one business may keep. */
  quotaBytes: number;
};

/** Pages of one document, and the largest cloud copy of one page (750 KiB). */
export const maxDocumentPages = 20;
export const privateBackupLimitBytes = 768_000;
export const defaultQuotaBytes = 1024 * 1024 * 1024;
/** Business records are kept ten years unless an owner shortens it. */
export const defaultRetentionYears = 10;

export type DocumentPolicyState = { current: DocumentPolicy };

export function createDocumentPolicyState(): DocumentPolicyState {
  return { current: defaultDocumentPolicy() };
}

export function defaultDocumentPolicy(): DocumentPolicy {
  return { backupEnabled: true, quotaBytes: defaultQuotaBytes };
}

/** The policy as GET /documents/policy answers it. */
export function documentPolicyAnswer(policy: DocumentPolicy) {
  return {
    backup_enabled: policy.backupEnabled,
    quota_bytes: policy.quotaBytes,
    max_pages_per_document: maxDocumentPages,
    max_page_bytes: privateBackupLimitBytes,
    default_retention_years: defaultRetentionYears,
    legal_hold_blocks_deletion: true,
  };
}
