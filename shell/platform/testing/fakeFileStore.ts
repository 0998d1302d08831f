/*
 * Keeps files in a map that tests can inspect or fill directly, and rejects the writes and deletes
 * a test picks by path.
 */
import type { DeviceFileStore, StoredFileContent } from '../../../core/fileStore';

/** An in-memory file store; `failWrites` and `failDeletes` pick paths whose calls reject. */
export interface FakeFileStore extends DeviceFileStore {
  readonly files: Map<string, StoredFileContent>;
  failWrites: (path: string) => boolean;
  failDeletes: (path: string) => boolean;
}

export function makeFakeFileStore(): FakeFileStore {
  const files = new Map<string, StoredFileContent>();
  const store: FakeFileStore = {
    files,
    // Both checks are looked up on the store at each call, so a test can replace them midway.
    failWrites: () => false,
    failDeletes: () => false,
    async writeBase64(path, base64) {
      // The check comes before the map changes, so a failed write leaves the earlier content in
      // place.
      if (store.failWrites(path)) throw new Error(`disk full writing ${path}`);
      files.set(path, base64);
    },
    async read(path) {
      const content = files.get(path);
      if (content === undefined) throw new Error(`no file at ${path}`);
      return content;
    },
    async delete(path) {
      if (store.failDeletes(path)) throw new Error(`cannot delete ${path}`);
      files.delete(path);
    },
  };
  return store;
}
