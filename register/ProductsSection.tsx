/*
 * Lays out banners, quick tiles, the search row and the product grid, or only a notice when all
 * branches are selected. The search text belongs to the parent: typing reports it upward, and the
 * new value comes back and is run against the prepared index. One search result feeds the whole
 * section: the tiles, the count line, and the cross-section cards with their place above or below
 * the grid. Taps and adds are passed on to the parent unchanged.
 */
import { useMemo, type ReactNode } from 'react';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { CrossSectionCards } from './CrossSectionCards';
import { emptyGridText, searchGrid, type GridSearchIndex } from './gridModel';
import { ProductGrid } from './ProductGrid';
import { QuickTiles } from './QuickTiles';
import { buildCrossSectionMap, type CounterTab, type PosLayout } from './registerLayout';
import '../shell/kit/kit.css';
import './registerGrid.css';

export interface ProductsSectionProps {
  branchIsAll: boolean;
  productsLoaded: boolean;
  /** `prepareGridSearch` of the grid-ordered products, rebuilt only when the list changes. */
  searchIndex: GridSearchIndex;
  layout: PosLayout;
  /**
   * The field is controlled, so a parent that does not store the reported text leaves the field
   * unchanged while the cashier types.
   */
  searchText: string;
  onSearchTextChange: (text: string) => void;
  onTileTap: (product: CatalogRow) => void;
  onCounterTab: (tab: CounterTab) => void;
  /** The cross-section add, which also clears the search text. */
  onCrossSectionAdd: (line: CartLine) => void;
  /** Shown as "Ask AI" only when given. */
  onAskAi?: () => void;
  /** The selling branch, or null; the grid's animations are scoped to it. */
  scopeKey: string | null;
  scanButton?: ReactNode;
  banners?: ReactNode;
}

/** The left side of the register: quick tiles, search and the product grid. */
export function ProductsSection({
  branchIsAll,
  productsLoaded,
  searchIndex,
  layout,
  searchText,
  onSearchTextChange,
  onTileTap,
  onCounterTab,
  onCrossSectionAdd,
  onAskAi,
  scopeKey,
  scanButton,
  banners,
}: ProductsSectionProps) {
  // The map depends on the layout alone; memoizing it keeps its identity stable, so the search
  // below is not run again for unrelated renders.
  const crossSections = useMemo(() => buildCrossSectionMap(layout), [layout]);
  // Runs again only when the index, the text or the map changes, not when a handler or a banner
  // does.
  const result = useMemo(
    () => searchGrid(searchIndex, searchText, crossSections),
    [searchIndex, searchText, crossSections],
  );

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order when the branch changes from all to a single one.
  if (branchIsAll) {
    return (
      <section className="products-section products-section--all">
        <div className="products-section__notice" role="status">
          <h2 className="products-section__notice-title">Select a branch to start selling</h2>
          <p className="products-section__notice-text">
            All branches is for consolidated reports. Choose the branch handling this transaction in
            the branch selector.
          </p>
        </div>
      </section>
    );
  }

  // Built once and placed by result.placement: above the count line, below the grid, or nowhere if
  // it is neither value.
  const cards = <CrossSectionCards results={result.crossSection} onAdd={onCrossSectionAdd} />;
  // Lets the empty-grid text point to the cards when they hold the only matches, as for "marl",
  // instead of saying that nothing was found.
  const hasCards = result.crossSection.length > 0;

  // Until the products have loaded, the count is hidden and the grid is rendered even with no
  // tiles, so an unfinished load does not read as an empty search.
  return (
    <section className="products-section">
      {banners}
      <QuickTiles tabs={layout.tabs} onTap={onCounterTab} />
      <div className="products-section__search-row">
        <div className="m-search products-section__search">
          <input
            type="text"
            enterKeyHint="search"
            className="m-search__input products-section__search-input"
            data-scan-target=""
            placeholder="Search name or barcode…"
            autoComplete="off"
            value={searchText}
            onChange={(event) => onSearchTextChange(event.target.value)}
          />
          {searchText !== '' && (
            <button
              type="button"
              className="m-search__clear products-section__clear"
              title="Clear search"
              aria-label="Clear search"
              // Keeps the focus in the field, so the cashier can type the next search at once.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onSearchTextChange('')}
            >
              ✕
            </button>
          )}
        </div>
        {scanButton}
        {onAskAi && (
          <button type="button" className="products-section__ask-ai" onClick={onAskAi}>
            Ask AI
          </button>
        )}
      </div>
      {result.placement === 'above' && cards}
      {productsLoaded && <p className="products-section__count">{result.countLine}</p>}
      {productsLoaded && result.tiles.length === 0 ? (
        <p className="products-section__empty">{emptyGridText(searchText, hasCards)}</p>
      ) : (
        <ProductGrid
          tiles={result.tiles}
          query={result.query}
          placement={result.placement}
          scope={scopeKey ?? 'none'}
          onTileTap={onTileTap}
        />
      )}
      {result.placement === 'below' && cards}
    </section>
  );
}
