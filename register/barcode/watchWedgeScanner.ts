import { useEffect, useLayoutEffect, useRef } from 'react';
import { classifyWedgeKeyTarget, type ScanTargetTest } from './wedgeKeyTarget';
import {
  feedWedgeKey,
  wedgeMinScanLength,
  wedgeRapidKeyMs,
  wedgeScannerIdleState,
  type WedgeScannerState,
} from './wedgeScanner';

export interface WedgeWatchOptions {
  /** Default true. */
  enabled?: boolean;
  maxInterKeyMs?: number;
  minLength?: number;
  /** Editable elements a scan may be typed into; without it every editable element is left alone. */
  isScanTarget?: ScanTargetTest;
}

/** Monotonic where the page has it, so a clock change cannot fake a fast gap. */
function keyTime(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Installs the keyboard-wedge detector on the page while enabled. The
 * listener is installed once per enabled period and reads the callback and
 * options through a reference, so redraws of the owner neither reinstall it
 * nor lose a half-typed code.
 */
export function useWedgeScanner(
  onScan: (code: string) => void,
  options: WedgeWatchOptions = {},
): void {
  const { enabled = true } = options;
  const latest = useRef({ onScan, options });
  useLayoutEffect(() => {
    latest.current = { onScan, options };
  });
  const state = useRef<WedgeScannerState>(wedgeScannerIdleState);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const key = event.key;
      if (typeof key !== 'string' || (key.length > 1 && key !== 'Enter')) return;
      const { onScan: emit, options: current } = latest.current;
      const target = classifyWedgeKeyTarget(event.target, current.isScanTarget);
      if (target === 'ignore') return;

      const result = feedWedgeKey(state.current, key, keyTime(), {
        maxInterKeyMs: current.maxInterKeyMs ?? wedgeRapidKeyMs,
        minLength: current.minLength ?? wedgeMinScanLength,
      });
      state.current = result.state;
      // In a scan target the characters stay in the field (the scan handler
      // empties it); only the Enter that completes a code is kept from it.
      const swallow =
        target === 'claim' ? result.consume : result.consume && result.scanned !== undefined;
      if (swallow) {
        event.preventDefault();
        event.stopPropagation();
      }
      if (result.scanned !== undefined) emit(result.scanned);
    };
    // Capture phase on the window, before any field or the page's own handlers see the key.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      state.current = wedgeScannerIdleState;
    };
  }, [enabled]);
}

/** The detector's shared name. It is a hook: call it unconditionally, as `useWedgeScanner`. */
export const watchWedgeScanner = useWedgeScanner;
