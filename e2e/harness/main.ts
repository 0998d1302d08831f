// A page that puts the core's queue functions within reach of page.evaluate,
// so browser tests and benchmarks exercise them against real IndexedDB.
import { posDb } from '../../core/db';
import { enqueueEvent, nextEventSeq } from '../../core/eventQueue';
import { listPendingEvents, countPendingEvents } from '../../core/eventQueries';
import { benchQueue } from '../../bench/queueBench';

const harness = {
  posDb,
  enqueueEvent,
  nextEventSeq,
  listPendingEvents,
  countPendingEvents,
  benchQueue,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    kelvoranHarness?: Harness;
  }
}

window.kelvoranHarness = harness;
document.getElementById('harness-status')!.textContent = 'ready';
