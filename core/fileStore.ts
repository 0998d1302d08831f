/*
 * The tablet's private file store, as the features that keep photos as
 * device files need it. Paths are relative to the application's private data
 * directory and made of `sanitizePathSegment` segments; the shell installs
 * the tablet's implementation (shell/platform/deviceFileStore.ts).
 */

/** What a read gives: base64 text, or the raw bytes. */
export type StoredFileContent = string | Blob;

export interface DeviceFileStore {
  /** Writes the decoded bytes of a base64 text, creating missing folders. */
  writeBase64(path: string, base64: string): Promise<void>;
  read(path: string): Promise<StoredFileContent>;
  delete(path: string): Promise<void>;
}
