/*
 * Renders the lines as sections, one for each group that groupCartLines returns, with a header
 * above the group's rows. The group decides the row component, the colour and whether its rows can
 * be edited. The list keeps no state: removals and quantity steps go to the parent as a line id,
 * edits as the whole line.
 */
import type { ComponentType } from 'react';
import type { CartLine } from '../cartLines';
import { groupCartLines, type CartRowKind } from '../cartLineGroups';
import { SwipeToRemoveRow } from '../SwipeToRemoveRow';
import { CartSectionHeader } from './CartSectionHeader';
import { CigaretteCartRow } from './CigaretteCartRow';
import type { CartRowProps, QuantityStep } from './cartRowProps';
import { GcashCartRow } from './GcashCartRow';
import { GroceryCartRow } from './GroceryCartRow';
import { MarketCartRow } from './MarketCartRow';
import { SnackCartRow } from './SnackCartRow';

/**
 * The Record type demands a component for each CartRowKind, so a new kind does not compile until
 * it has a row here.
 */
const rowComponents: Record<CartRowKind, ComponentType<CartRowProps>> = {
  grocery: GroceryCartRow,
  market: MarketCartRow,
  snack: SnackCartRow,
  cigarette: CigaretteCartRow,
  gcash: GcashCartRow,
};

export interface CartLineListProps {
  lines: readonly CartLine[];
  /**
   * Only marks rows as being removed. A line must still be in `lines` for its row to be drawn.
   */
  removingIds: ReadonlySet<string>;
  onUpdateQuantity: (lineId: string, change: QuantityStep) => void;
  onRemove: (lineId: string) => void;
  onEditItem: (line: CartLine) => void;
}

/** The active cart's lines under their group headers. */
export function CartLineList({
  lines,
  removingIds,
  onUpdateQuantity,
  onRemove,
  onEditItem,
}: CartLineListProps) {
  return (
    <div className="cart-line-list">
      {groupCartLines(lines).map(({ group, lines: groupLines }, position) => {
        // The capital letter is needed, since JSX reads a lower-case tag as an HTML element.
        const Row = rowComponents[group.row];
        return (
          <section key={group.id} className="cart-line-list__group" data-group={group.id}>
            <CartSectionHeader
              title={group.title}
              colourRgb={group.colourRgb}
              icon={group.icon}
              spacedAbove={position > 0}
            />
            {groupLines.map((line) => (
              <SwipeToRemoveRow
                key={line._id}
                removing={removingIds.has(line._id)}
                onRemove={() => onRemove(line._id)}
              >
                <Row
                  line={line}
                  colourRgb={group.colourRgb}
                  onUpdateQuantity={onUpdateQuantity}
                  onRemove={onRemove}
                  onEditItem={group.editable ? onEditItem : undefined}
                />
              </SwipeToRemoveRow>
            ))}
          </section>
        );
      })}
    </div>
  );
}
