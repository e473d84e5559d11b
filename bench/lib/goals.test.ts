// The speed goals read from a bench result. No time is asserted: the figures below are a fixture.
import { describe, expect, it } from 'vitest';
import { checkGoals } from './goals.mjs';

const fixture = {
  coldStart: { ratio: 1.42, pairedRatio: 1.5, app: { median: 420 }, baseline: { median: 296 } },
  restart: { coldRatio: 0.98, pairedColdRatio: 1.0, app: { median: 410 }, cold: { median: 418 } },
  checkin: { total: { median: 150, p95: 190 } },
  load: [{ phase: 'cold', before: [9.1, 8, 7], after: [10.4, 8, 7] }],
};

describe('checkGoals', () => {
  const goals = Object.fromEntries(checkGoals(fixture).map((goal) => [goal.id, goal]));

  it('lists the six figures, the editor and the announcement at the largest list apart', () => {
    expect(Object.keys(goals)).toEqual([
      'coldStart',
      'liveSync',
      'checkin',
      'editor',
      'announced',
      'announcedFlat',
      'restart',
    ]);
  });

  it.each([
    ['coldStart', 1.42, 1.3, false],
    ['checkin', 150, 150, true],
    ['restart', 0.98, 1.0, true],
  ])('%s: %d against %d, met %s', (id, value, goal, met) => {
    expect(goals[id]).toMatchObject({ value, goal, met });
  });

  it('leaves a figure whose phase did not run neither met nor missed', () => {
    expect(goals.liveSync).toMatchObject({ value: undefined, met: undefined, detail: undefined });
    expect(goals.editor.met).toBeUndefined();
  });

  it("gives each figure its phase's load", () => {
    expect(goals.coldStart.load).toEqual({ before: 9.1, after: 10.4 });
    expect(goals.coldStart.detail).toContain('paired 1.50x');
  });
});
