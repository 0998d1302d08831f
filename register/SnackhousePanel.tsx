import type { PreparedMenuItem } from './preparedMenu';
import type { PendingItems } from './transactionPanels';

export type SnackhousePanelProps = PendingItems & {
  preparedItems: readonly PreparedMenuItem[];
};

export function SnackhousePanel(_props: SnackhousePanelProps) {
  return <h3>Snackhouse</h3>;
}
