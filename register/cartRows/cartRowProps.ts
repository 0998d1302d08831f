import type { CSSProperties } from 'react';
import type { CartLine } from '../cartLines';

export type QuantityStep = 1 | -1;

/** What every cart row receives from the line list. */
export interface CartRowProps {
  line: CartLine;
  /** The group's colour as "R G B" channels. */
  colourRgb: string;
  onUpdateQuantity: (lineId: string, change: QuantityStep) => void;
  onRemove: (lineId: string) => void;
  /** Given only where the row opens the price editor. */
  onEditItem?: (line: CartLine) => void;
}

/** The group colour as a custom property, for the row's edge or the header's tint. */
export function groupColourStyle(colourRgb: string): CSSProperties {
  return { '--cart-group-rgb': colourRgb } as CSSProperties;
}
