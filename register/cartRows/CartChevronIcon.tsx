/**
 * Draws the cart switcher's arrow as an inline SVG in the current text colour. The path points
 * left, and "right" only adds a class, so the mirroring depends on the stylesheet.
 */
export interface CartChevronIconProps {
  direction: 'left' | 'right';
}

/** The cart switcher's arrow; "right" is the same glyph mirrored. */
export function CartChevronIcon({ direction }: CartChevronIconProps) {
  return (
    <svg
      className={`cart-chevron${direction === 'right' ? ' cart-chevron--right' : ''}`}
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M15 5l-7 7 7 7" />
    </svg>
  );
}
