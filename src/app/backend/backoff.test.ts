import { Backoff, backoffWait } from './backoff';

const POLICY = { firstMs: 2000, mostMs: 5 * 60_000 };

describe('backoff', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i failures waits at most %i ms, and at least half of it', (failures, most) => {
    expect(backoffWait(POLICY, failures, () => 0.9999999)).toBeCloseTo(most, -1);
    expect(backoffWait(POLICY, failures, () => 0)).toBe(most / 2);
  });

  it('spreads the waits of tablets that failed together', () => {
    const waits = new Set(Array.from({ length: 20 }, () => backoffWait(POLICY, 3)));
    expect(waits.size).toBeGreaterThan(10);
    for (const wait of waits) {
      expect(wait).toBeGreaterThanOrEqual(4000);
      expect(wait).toBeLessThanOrEqual(8000);
    }
  });

  it('counts failures in a row and starts over after a success', () => {
    const backoff = new Backoff(POLICY, () => 0);
    expect([backoff.failed(), backoff.failed(), backoff.failed()]).toEqual([1000, 2000, 4000]);
    expect(backoff.inARow).toBe(3);
    backoff.succeeded();
    expect(backoff.failed()).toBe(1000);
  });

  it('keeps at most a few tries a minute once a refusal has lasted a while', () => {
    const backoff = new Backoff({ firstMs: 5000, mostMs: 5 * 60_000 });
    let elapsed = 0;
    let tries = 0;
    while (elapsed < 10 * 60_000) {
      elapsed += backoff.failed();
      tries++;
    }
    // Ten minutes of failures: at most ~5 tries in the first, then one every few minutes.
    expect(tries).toBeLessThanOrEqual(12);
  });
});
