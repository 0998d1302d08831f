/**
 * The keyboard-wedge detector: a hand scanner types its code as key presses
 * far faster than a person, then Enter. The detector tells the two apart by
 * the gaps between characters, one key at a time, without timers.
 */

/** A gap shorter than this is scanner speed. */
export const wedgeRapidKeyMs = 120;
/** The shortest buffer that Enter turns into a scan. */
export const wedgeMinScanLength = 4;
/** The share of rapid gaps among counted gaps that Enter requires. */
export const wedgeRapidShare = 0.6;
/** A longer gap starts a new buffer. */
export const wedgeNewScanGapMs = 500;

export interface WedgeScannerState {
  /** The characters collected. */
  readonly buffer: string;
  /** Milliseconds of the last character. */
  readonly lastTime: number;
  /** Gaps counted as scanner speed. */
  readonly rapidIntervals: number;
  /** Gaps counted. */
  readonly totalIntervals: number;
}

export const wedgeScannerIdleState: WedgeScannerState = Object.freeze({
  buffer: '',
  lastTime: 0,
  rapidIntervals: 0,
  totalIntervals: 0,
});

export interface WedgeScannerOptions {
  maxInterKeyMs: number;
  minLength: number;
}

export const wedgeScannerDefaults: WedgeScannerOptions = Object.freeze({
  maxInterKeyMs: wedgeRapidKeyMs,
  minLength: wedgeMinScanLength,
});

export interface WedgeKeyResult {
  state: WedgeScannerState;
  /** Whether the key is swallowed before the page sees it. */
  consume: boolean;
  /** The code, when this key completed one. */
  scanned?: string;
}

/**
 * One key for the detector. The first character of a burst always passes on,
 * because nothing is known yet about the speed; Enter has no time limit, so a
 * buffer that qualified is still emitted by a late Enter.
 */
export function feedWedgeKey(
  state: WedgeScannerState,
  key: string,
  time: number,
  options: WedgeScannerOptions = wedgeScannerDefaults,
): WedgeKeyResult {
  if (key === 'Enter') {
    const { buffer, rapidIntervals, totalIntervals } = state;
    const qualifies =
      buffer.length >= options.minLength &&
      totalIntervals > 0 &&
      rapidIntervals / totalIntervals >= wedgeRapidShare;
    return qualifies
      ? { state: wedgeScannerIdleState, consume: true, scanned: buffer }
      : { state: wedgeScannerIdleState, consume: false };
  }
  if (key.length > 1) return { state, consume: false };

  const gap = time - state.lastTime;
  if (state.buffer === '' || gap > wedgeNewScanGapMs) {
    return {
      state: { buffer: key, lastTime: time, rapidIntervals: 0, totalIntervals: 0 },
      consume: false,
    };
  }
  const rapid = gap < options.maxInterKeyMs;
  return {
    state: {
      buffer: state.buffer + key,
      lastTime: time,
      rapidIntervals: state.rapidIntervals + (rapid ? 1 : 0),
      totalIntervals: state.totalIntervals + 1,
    },
    consume: rapid,
  };
}
