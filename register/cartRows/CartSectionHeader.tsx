import { groupColourStyle } from './cartRowProps';

export interface CartSectionHeaderProps {
  title: string;
  /** "R G B" channels of the group's colour. */
  colourRgb: string;
  icon: string;
  /** Every header but the first one shown stands apart from the rows above it. */
  spacedAbove?: boolean;
}

export function CartSectionHeader({ title, colourRgb, icon, spacedAbove }: CartSectionHeaderProps) {
  return (
    <h3
      className={`cart-section-header${spacedAbove ? ' cart-section-header--spaced' : ''}`}
      style={groupColourStyle(colourRgb)}
    >
      <span aria-hidden="true">{icon}</span> {title}
    </h3>
  );
}
