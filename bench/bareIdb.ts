// Plain IndexedDB helpers: the baseline every queue and mirror figure is divided by.

export function openBareDb(
  name: string,
  stores: Record<string, { keyPath: string; indexes: string[] }>,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Fires only when the database is new or older than version 1. Opening an existing name at
    // that version keeps its stores and ignores `stores`, so use a fresh name for a new layout.
    request.onupgradeneeded = () => {
      for (const [storeName, { keyPath, indexes }] of Object.entries(stores)) {
        const store = request.result.createObjectStore(storeName, { keyPath });
        for (const index of indexes) store.createIndex(index, index);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Puts every record in one read-write transaction. */
export function barePutAll(db: IDBDatabase, storeName: string, records: readonly unknown[]) {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    for (const record of records) store.put(record);
    // Waits for the whole transaction rather than for each put, so a timing around this call
    // includes the commit.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

export function deleteBareDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    // Resolves even when the deletion fails or is blocked by an open connection, so close the
    // database first.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

export const eventStoreSchema = {
  events: { keyPath: 'id', indexes: ['status', 'seq', 'enqueued_at'] },
};
