import { RETRY_FIRST_MS, RETRY_MOST_MS, RetryWait } from './retry-wait';

describe('RetryWait', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The longest of each wait, so that a run is due exactly at the wait's end.
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Reports a failure and gives how long the action then waited. */
  function waitAfterFailure(retry: RetryWait, runs: { count: number }): number {
    const before = runs.count;
    retry.later(true);
    let waited = 0;
    while (runs.count === before) {
      vi.advanceTimersByTime(1000);
      waited += 1000;
    }
    return waited;
  }

  it('doubles the wait after each failure up to the most, and starts over after a success', () => {
    const runs = { count: 0 };
    const retry = new RetryWait(() => runs.count++);
    const waits = Array.from({ length: 8 }, () => waitAfterFailure(retry, runs));
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000));
    expect(RETRY_FIRST_MS).toBe(5000);
    expect(RETRY_MOST_MS).toBe(300_000);
    retry.reset();
    expect(waitAfterFailure(retry, runs)).toBe(5000);
  });

  it('neither moves nor counts a failure while a run is due, nor one that is not wanted', () => {
    const runs = { count: 0 };
    const retry = new RetryWait(() => runs.count++);
    retry.after(1000);
    retry.later(true);
    retry.later(false);
    vi.advanceTimersByTime(1000);
    expect(runs.count).toBe(1);
    expect(waitAfterFailure(retry, runs)).toBe(5000);
    retry.later(false);
    vi.advanceTimersByTime(RETRY_MOST_MS);
    expect(runs.count).toBe(2);
  });
});
