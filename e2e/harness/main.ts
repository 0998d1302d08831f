// A page that puts the core's functions within reach of page.evaluate, so
// browser tests and benchmarks exercise them against real IndexedDB and the
// stand-in server on the same origin.
import { posDb } from '../../core/db';
import { enqueueEvent, nextEventSeq } from '../../core/eventQueue';
import { listPendingEvents, countPendingEvents } from '../../core/eventQueries';
import { benchQueue } from '../../bench/queueBench';
import { benchSync } from '../../bench/syncBench';
import { benchCatalog } from '../../bench/catalogBench';

const harness = {
  posDb,
  enqueueEvent,
  nextEventSeq,
  listPendingEvents,
  countPendingEvents,
  benchQueue,
  benchSync,
  benchCatalog,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    kelvoranHarness?: Harness;
  }
}

window.kelvoranHarness = harness;
document.getElementById('harness-status')!.textContent = 'ready';
