import { useEffect } from 'react';

/** The page behind an open dialog does not scroll; its own setting comes back on close. */
export function useLockBodyScroll(): void {
  useEffect(() => {
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, []);
}
