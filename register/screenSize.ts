import { useMemo, useSyncExternalStore } from 'react';

export interface ScreenSize {
  isPhone: boolean;
  isTablet: boolean;
  isDesktop: boolean;
  screenWidth: number;
}

export const phoneMaxWidth = 640;
export const desktopMinWidth = 1024;
/** Taken when there is no window to measure, so a server render lays out as a desktop. */
export const unknownScreenWidth = 1024;

export function classifyScreenWidth(width: number): ScreenSize {
  return {
    isPhone: width <= phoneMaxWidth,
    isTablet: width > phoneMaxWidth && width < desktopMinWidth,
    isDesktop: width >= desktopMinWidth,
    screenWidth: width,
  };
}

function readScreenWidth(): number {
  return typeof window === 'undefined' ? unknownScreenWidth : window.innerWidth;
}

function subscribeToResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size class, kept current on every resize. */
export function useWatchScreenSize(): ScreenSize {
  const width = useSyncExternalStore(subscribeToResize, readScreenWidth, () => unknownScreenWidth);
  return useMemo(() => classifyScreenWidth(width), [width]);
}

/**
 * The shared name of the size watcher. It is a hook: call it unconditionally
 * at the top of a component, as `useWatchScreenSize`.
 */
export const watchScreenSize = useWatchScreenSize;
