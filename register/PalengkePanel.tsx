import type { CatalogRow } from '../core/localRecords';
import type { PanelConfig, PendingItems } from './transactionPanels';

export type PalengkePanelProps = PendingItems & {
  config: PanelConfig;
  products: readonly CatalogRow[];
};

export function PalengkePanel({ config }: PalengkePanelProps) {
  return <h3>{config.label}</h3>;
}
