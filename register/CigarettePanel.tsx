import type { CatalogRow } from '../core/localRecords';
import type { PanelConfig, PendingItems } from './transactionPanels';

export type CigarettePanelProps = PendingItems & {
  config: PanelConfig;
  products: readonly CatalogRow[];
};

export function CigarettePanel({ config }: CigarettePanelProps) {
  return <h3>{config.label}</h3>;
}
