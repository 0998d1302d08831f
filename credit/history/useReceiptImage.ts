import { useEffect, useState } from 'react';
import { receiptImageOf } from './historyDetails';

export type ReceiptImageState =
  { state: 'idle' } | { state: 'loading' } | { state: 'loaded'; url: string } | { state: 'failed' };

/**
 * Asks for a receipt photo once each time its panel opens, only when `ask`
 * holds; an answer that arrives after the panel closed is dropped.
 */
export function useReceiptImage(ask: boolean, load: () => Promise<unknown>): ReceiptImageState {
  const [image, setImage] = useState<ReceiptImageState>(() =>
    ask ? { state: 'loading' } : { state: 'idle' },
  );
  const [loadOnce] = useState(() => load);

  useEffect(() => {
    if (!ask) return;
    let open = true;
    loadOnce().then(
      (answer) => {
        if (!open) return;
        const url = receiptImageOf(answer);
        setImage(url === null ? { state: 'failed' } : { state: 'loaded', url });
      },
      () => {
        if (open) setImage({ state: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [ask, loadOnce]);

  return image;
}
