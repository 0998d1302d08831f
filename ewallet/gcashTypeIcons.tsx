/*
 * Draws one 24 by 24 svg and picks its shapes by comparing the service type with four literals; a
 * type that equals none of them leaves the svg empty.
 */
import type { GcashServiceType } from '../core/cartLine';

/** The line icon of each e-wallet service, drawn in the text colour. */
export function GcashTypeIcon({ type }: { type: GcashServiceType }) {
  // The drawing is hidden from assistive technology, so the service needs naming in text beside
  // it.
  return (
    <svg className="gcash-panel__icon" viewBox="0 0 24 24" aria-hidden="true">
      {type === 'cashin' && (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v10M8 13l4 4 4-4" />
        </>
      )}
      {type === 'cashout' && (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 17V7M8 11l4-4 4 4" />
        </>
      )}
      {type === 'load' && (
        <>
          <rect x="7" y="3" width="10" height="18" rx="2" />
          <path d="M11 18h2" />
        </>
      )}
      {type === 'paybills' && (
        <>
          <path d="M6 3h9l3 3v15H6z" />
          <path d="M9 10h6M9 14h6M9 18h4" />
        </>
      )}
    </svg>
  );
}
