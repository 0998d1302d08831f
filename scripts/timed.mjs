// A long set-up step says what it does and about how long it takes before it
// starts, and how long it took once done, instead of minutes of silence.

/** Runs `work` between a line naming the step and one giving its time. */
export function timed(what, work) {
  console.log(`${what}...`);
  const started = Date.now();
  const result = work();
  console.log(`Done in ${Math.round((Date.now() - started) / 1000)} s.`);
  return result;
}
