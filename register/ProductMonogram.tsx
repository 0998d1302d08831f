import { makeMonogramLabel, pickMonogramTone } from './productMonogram';
import './productMonogram.css';

export interface ProductMonogramProps {
  name: string;
  className?: string;
  /** Replaces the initials, as "KG" does on weighed lines. */
  label?: string;
}

/** The lettered tile standing in for a product picture. */
export function ProductMonogram({ name, className, label }: ProductMonogramProps) {
  const tone = pickMonogramTone(name);
  const classes = ['product-monogram', `product-monogram--tone-${tone}`, className]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={classes}>
      <span className="product-monogram__etch" aria-hidden="true" />
      <span className="product-monogram__label">{label ?? makeMonogramLabel(name)}</span>
      <span className="product-monogram__plus" aria-hidden="true">
        +
      </span>
    </span>
  );
}
