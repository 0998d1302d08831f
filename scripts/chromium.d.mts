export declare const CHROMIUM_MISSING: string;

/** Chromium's executable: `CHROMIUM_PATH` when set, else the first on `PATH`; null when neither is one. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;

export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install' }
  /** `message`: the one line that names what to install or set. */
  | { kind: 'stop'; message: string };

/** What a run on this machine does about Chromium: use it, install Debian's, or stop. */
export declare function chromiumPlan(
  env: NodeJS.ProcessEnv,
  machine: { isRoot: boolean; hasAptGet: boolean },
): ChromiumPlan;

/** Finds Chromium or installs it; on a machine that cannot, prints one line and exits. */
export declare function ensureChromium(): string;
