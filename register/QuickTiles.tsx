/*
 * Draws the layout's tabs as a row of buttons and passes the tapped tab back whole. The colour
 * comes from quickTilePaint, as either a class or an inline gradient.
 */
import type { CSSProperties } from 'react';
import { quickTilePaint, type CounterTab } from './registerLayout';
import './registerGrid.css';

export interface QuickTilesProps {
  tabs: readonly CounterTab[];
  onTap: (tab: CounterTab) => void;
}

/** One tile per tab of the register layout, the register tile included. */
export function QuickTiles({ tabs, onTap }: QuickTilesProps) {
  return (
    <div className="quick-tiles">
      {tabs.map((tab) => {
        // The paint is told apart by the key it carries: a gradient becomes an inline background
        // image, a palette name becomes a class suffix, such as quick-tiles__tile--gold. The style
        // stays undefined for a palette tile, so nothing inline overrides its class.
        const paint = quickTilePaint(tab);
        const style: CSSProperties | undefined =
          'gradient' in paint ? { backgroundImage: paint.gradient } : undefined;
        const palette = 'palette' in paint ? ` quick-tiles__tile--${paint.palette}` : '';
        return (
          <button
            key={tab.id}
            type="button"
            className={`quick-tiles__tile${palette}`}
            data-kind={tab.kind}
            style={style}
            onClick={() => onTap(tab)}
          >
            <span className="quick-tiles__name">{tab.name}</span>
          </button>
        );
      })}
    </div>
  );
}
