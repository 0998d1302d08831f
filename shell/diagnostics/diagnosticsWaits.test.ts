/*
 * Checks that both diagnostics lookups settle with readable text when the other side hangs, fails
 * or answers with an error status. The hanging cases use fake timers and test one millisecond
 * before the limit and then the limit itself, so a changed limit in either direction fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkHealth, describeBundle } from './diagnosticsWaits';

/**
 * Neither resolves nor rejects, so only the time limit can end the wait.
 */
const never = <T>() => new Promise<T>(() => {});

describe('the diagnostics waits end', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a health request that never answers reads "Unreachable" after 25000 ms', async () => {
    // Faked before the call, so that the limit started inside it runs on the fake clock.
    vi.useFakeTimers();
    let line: string | null = null;
    void checkHealth(() => never<Response>()).then((answer) => (line = answer.text));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(line).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(line).toBe('Unreachable');
  });

  it('a running-bundle lookup that never answers reads "unknown (… timed out …)" after 8000 ms', async () => {
    vi.useFakeTimers();
    let label: string | null = null;
    void describeBundle({ describeRunningBundle: () => never<string>() }).then(
      (text) => (label = text),
    );
    await vi.advanceTimersByTimeAsync(7_999);
    expect(label).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(label).toBe('unknown (Running bundle lookup timed out after 8 seconds)');
  });

  it.each([
    [200, 'Reachable · 5ms'],
    [500, 'HTTP 500'],
  ])('an answer with status %s reads %j', async (status, text) => {
    // The fetcher moves the clock from 100 to 105, which makes the elapsed time exactly 5 ms.
    let clock = 100;
    const fetcher = () => {
      clock += 5;
      return Promise.resolve(new Response(null, { status }));
    };
    expect((await checkHealth(fetcher, () => clock)).text).toBe(text);
  });

  it('a failed lookup names its reason', async () => {
    const label = await describeBundle({
      describeRunningBundle: () => Promise.reject(new Error('bridge gone')),
    });
    expect(label).toBe('unknown (bridge gone)');
  });
});
