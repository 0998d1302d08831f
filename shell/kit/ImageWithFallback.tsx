import { useState, type ReactNode } from 'react';
import { resolveProductImageUrl } from '../../core/productImageUrl';

export interface ImageWithFallbackProps {
  /** The product's `image_url` as stored: a full or data address, a path of this origin or a store-server path. */
  src: string | null | undefined;
  alt: string;
  className?: string;
  /** Shown when there is no address, and for good once the picture fails to load. */
  fallback: ReactNode;
}

/**
 * A product picture that gives way to its fallback. A failed picture is not
 * retried while the element lives: a row that flickered between a broken
 * image and its monogram on every re-render would be worse than either.
 */
export function ImageWithFallback({ src, alt, className, fallback }: ImageWithFallbackProps) {
  const [failed, setFailed] = useState(false);
  const address = resolveProductImageUrl(src);
  if (failed || address === null) return <>{fallback}</>;
  return (
    <img
      src={address}
      alt={alt}
      className={className}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
