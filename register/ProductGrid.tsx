/*
 * Draws the product tiles and hands a tapped product to its parent. Two pieces of local state
 * drive the styling: one for the entrance of the whole grid, one for the tile tapped last. Both
 * are switched off by the end of their own CSS animation. Reordering is animated by a hook that is
 * given a key text built from the query, the placement and the tile ids.
 */
import { useMemo, useState } from 'react';
import type { CatalogRow } from '../core/localRecords';
import { animateListReorder } from '../shell/kit/animateListReorder';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import {
  isOutOfStock,
  stockPill,
  tileFallbackText,
  tilePriceText,
  type CrossSectionPlacement,
} from './gridModel';
import './registerGrid.css';

const reorderMs = 180;

export interface ProductGridProps {
  tiles: readonly CatalogRow[];
  query: string;
  placement: CrossSectionPlacement;
  /** The branch the grid belongs to, or "none"; another branch's grid never animates in from this one. */
  scope: string;
  onTileTap: (product: CatalogRow) => void;
}

export function ProductGrid({ tiles, query, placement, scope, onTileTap }: ProductGridProps) {
  const [entering, setEntering] = useState(true);
  const [tappedId, setTappedId] = useState<string | null>(null);
  // The ids in display order, so a reorder changes the text while a new price on the same tiles
  // does not.
  const tileIds = useMemo(() => tiles.map((product) => product.id).join('\n'), [tiles]);
  const gridRef = animateListReorder<HTMLDivElement>(`${query}\n${placement}\n${tileIds}`, {
    duration: reorderMs,
    animateNew: true,
    scope,
  });

  return (
    <div
      ref={gridRef}
      className={`product-grid${entering ? ' product-grid--entering' : ''}`}
      onAnimationEnd={(event) => {
        // animationend bubbles in React, so a tile's or a child's animation also arrives here;
        // only the grid's own one ends the entrance.
        if (event.target === event.currentTarget) setEntering(false);
      }}
    >
      {tiles.map((product) => {
        const pill = stockPill(product);
        const out = isOutOfStock(product);
        const classes = ['product-grid__tile'];
        if (out) classes.push('product-grid__tile--out');
        if (tappedId === product.id) classes.push('product-grid__tile--tapped');
        return (
          <button
            key={product.id}
            type="button"
            data-flip-key={product.id}
            className={classes.join(' ')}
            onClick={() => {
              // A tap ends the entrance at once. The product is handed on even when the tile is
              // marked out of stock, so the parent decides what happens then.
              setEntering(false);
              setTappedId(product.id);
              onTileTap(product);
            }}
            onAnimationEnd={(event) => {
              // Clears the mark only if this tile still holds it; when another tile was tapped
              // meanwhile, the late end of this animation leaves the newer mark alone.
              if (event.target === event.currentTarget && tappedId === product.id) {
                setTappedId(null);
              }
            }}
          >
            <ImageWithFallback
              src={product.image_url}
              alt=""
              className="product-grid__picture"
              fallback={
                <span className="product-grid__monogram">{tileFallbackText(product.name)}</span>
              }
            />
            <span className="product-grid__name">{product.name}</span>
            <span className="product-grid__price">{tilePriceText(product)}</span>
            {pill && (
              <span className={`product-grid__pill product-grid__pill--${pill.tone}`}>
                {pill.text}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
