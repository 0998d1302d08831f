import { useEffect, useState } from 'react';
import { posDb } from '../core/db';

type StorageState = { kind: 'opening' } | { kind: 'ready' } | { kind: 'failed'; message: string };

// Until the session flows exist, the root only proves the device database opens.
export function App() {
  const [storage, setStorage] = useState<StorageState>({ kind: 'opening' });

  useEffect(() => {
    let live = true;
    posDb.open().then(
      () => live && setStorage({ kind: 'ready' }),
      (error: unknown) =>
        live &&
        setStorage({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="boot-card" data-storage={storage.kind}>
      <h1>Kelvoran POS</h1>
      {storage.kind === 'opening' && <p>Opening your register...</p>}
      {storage.kind === 'ready' && <p>Offline storage ready.</p>}
      {storage.kind === 'failed' && <p role="alert">{storage.message}</p>}
    </main>
  );
}
