import type { NativePreferences } from '../nativePreferences';
import type {
  DownloadedBundle,
  RunningBundleReport,
  UpdateNotice,
  UpdateService,
} from '../updateService';

/** How one call of a fake answers: normally, by failing, or never. */
export type FakeCallMode = 'ok' | 'fail' | 'hang';

const never = new Promise<never>(() => undefined);

function answer<T>(mode: FakeCallMode, name: string, value: () => T): Promise<T> {
  if (mode === 'hang') return never;
  if (mode === 'fail') return Promise.reject(new Error(`${name} failed`));
  // Running `value` inside `then` turns a throw into a rejection, which is how a throwing
  // `onSwitch` fails a switch. The `fail` and `hang` modes never run `value`, so those calls
  // change nothing.
  return Promise.resolve().then(value);
}

export type HoldableCall = 'download' | 'switchTo';

export interface FakeUpdateService extends UpdateService {
  /** Every call, in order, with the version for downloads and switches. */
  calls: string[];
  running: RunningBundleReport;
  automatic: boolean;
  modes: Partial<Record<keyof UpdateService, FakeCallMode>>;
  /** Runs when a switch is asked for, before it answers; a throw fails the switch. */
  onSwitch?: () => void;
  emit(notice: UpdateNotice): void;
  /** Holds every download or switch from now on, until the returned release is called. */
  hold(call: HoldableCall): () => void;
}

export function createFakeUpdateService(
  running: RunningBundleReport = { bundle: { id: 'builtin', version: '1.0.0' }, native: '1.0.0' },
): FakeUpdateService {
  const listeners: ((notice: UpdateNotice) => void)[] = [];
  const gates = new Map<HoldableCall, Promise<void>>();
  // Calls not held answer as before, without an extra turn of the event loop.
  const gated = <T>(call: HoldableCall, run: () => Promise<T>): Promise<T> => {
    // The gate is read when the call is made, so a hold does not affect calls already under way.
    const gate = gates.get(call);
    return gate ? gate.then(run) : run();
  };
  // Methods reach their state through `fake` rather than `this`, so a spread copy with one method
  // replaced still logs to the same `calls`.
  const fake: FakeUpdateService = {
    calls: [],
    running,
    automatic: false,
    modes: {},
    runningBundle: () => {
      fake.calls.push('runningBundle');
      return answer(fake.modes.runningBundle ?? 'ok', 'runningBundle', () => fake.running);
    },
    automaticUpdateEnabled: () => {
      fake.calls.push('automaticUpdateEnabled');
      return answer(
        fake.modes.automaticUpdateEnabled ?? 'ok',
        'automaticUpdateEnabled',
        () => fake.automatic,
      );
    },
    download: (request) => {
      // Logged before the gate, so a held download is already visible. Version 1.2.0 logs
      // `download 1.2.0` and yields the id `bundle-1.2.0`, which a switch then logs as `switchTo
      // bundle-1.2.0`.
      fake.calls.push(`download ${request.version}`);
      // The mode is read inside the gated function, so one set during a hold decides how the held
      // call answers.
      return gated('download', () =>
        answer(fake.modes.download ?? 'ok', 'download', (): DownloadedBundle => ({
          id: `bundle-${request.version}`,
        })),
      );
    },
    switchTo: (bundle) => {
      fake.calls.push(`switchTo ${bundle.id}`);
      return gated('switchTo', () =>
        answer(fake.modes.switchTo ?? 'ok', 'switchTo', () => fake.onSwitch?.()),
      );
    },
    confirmReady: () => {
      fake.calls.push('confirmReady');
      return answer(fake.modes.confirmReady ?? 'ok', 'confirmReady', () => undefined);
    },
    addNoticeListener: (listener) => {
      fake.calls.push('addNoticeListener');
      return answer(fake.modes.addNoticeListener ?? 'ok', 'addNoticeListener', () => {
        listeners.push(listener);
      });
    },
    emit: (notice) => {
      // Listeners run synchronously in the order they were added; one whose `addNoticeListener`
      // call failed or hangs is not among them.
      for (const listener of listeners) listener(notice);
    },
    hold: (call) => {
      let release!: () => void;
      gates.set(
        call,
        new Promise<void>((resolve) => {
          // The promise runs this function at once, so `release` is set before `hold` returns.
          release = resolve;
        }),
      );
      return () => {
        // The gate goes before it opens, so calls made after the release answer without waiting.
        gates.delete(call);
        release();
      };
    },
  };
  return fake;
}

export interface FakeNativePreferences extends NativePreferences {
  values: Map<string, string>;
  modes: Partial<Record<keyof NativePreferences, FakeCallMode>>;
}

export function createFakeNativePreferences(): FakeNativePreferences {
  const fake: FakeNativePreferences = {
    values: new Map(),
    modes: {},
    // A missing key answers null, while a stored empty string is returned as it is.
    get: (key) => answer(fake.modes.get ?? 'ok', 'get', () => fake.values.get(key) ?? null),
    set: (key, value) =>
      answer(fake.modes.set ?? 'ok', 'set', () => {
        fake.values.set(key, value);
      }),
    remove: (key) =>
      answer(fake.modes.remove ?? 'ok', 'remove', () => {
        fake.values.delete(key);
      }),
  };
  return fake;
}
