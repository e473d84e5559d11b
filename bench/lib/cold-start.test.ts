// The interleaved starts the start figures are measured from, with runners that stand in for the browser.
import { describe, expect, it } from 'vitest';
import { interleave } from './cold-start.mjs';

describe('interleave', () => {
  it('turns the order round at every run and leaves the traced start out of the figures', async () => {
    const calls: string[] = [];
    const runner =
      (name: string) =>
      async ({ trace }: { trace?: string }) => {
        calls.push(trace ? `${name}:${trace}` : name);
        return { interactiveMs: trace ? 9999 : calls.length };
      };
    const runs = await interleave(3, { a: runner('a'), b: runner('b') }, undefined, 'test', {
      a: 'a.trace.json',
    });
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'b', 'a', 'a', 'b', 'a:a.trace.json']);
    expect(runs.a).toHaveLength(3);
    expect(runs.a.map((r: { interactiveMs: number }) => r.interactiveMs)).not.toContain(9999);
  });
});
