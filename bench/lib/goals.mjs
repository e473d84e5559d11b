// The speed goals of a store tablet, each read from a bench result: the figure, its goal beside it, and
// whether it is met. A figure whose phase did not run (or failed) has no value and is neither met nor missed.

/**
 * One goal: `value(result)` reads the figure (undefined when its phase did not run), `limit` is the
 * highest value that meets it, `unit` is 'x' for a ratio or 'ms'; `phase` names the load the figure was
 * measured under, `detail(result)` what stands beside it.
 */
export const GOALS = [
  {
    id: 'coldStart',
    figure: 'Kiosk cold start, first usable key / blank Ionic page as its users build it',
    phase: 'cold',
    unit: 'x',
    limit: 1.3,
    value: (r) => r.coldStart?.ratio,
    detail: (r) =>
      `paired ${x(r.coldStart?.pairedRatio)}; ${ms(r.coldStart?.app.median)} / ${ms(r.coldStart?.baseline.median)}`,
  },
  {
    id: 'liveSync',
    figure: 'Live sync, tap on the kiosk to balance on a dashboard / plain pages doing the same work',
    phase: 'sync',
    unit: 'x',
    limit: 1.5,
    value: (r) => r.liveSync?.plainRatio,
    detail: (r) =>
      `paired ${x(r.liveSync?.pairedPlainRatio)}; ${ms(r.liveSync?.app.median)} / ${ms(r.liveSync?.plain?.median)}`,
  },
  {
    id: 'checkin',
    figure: 'Tenth digit to balance on screen',
    phase: 'checkin',
    unit: 'ms',
    limit: 150,
    value: (r) => r.checkin?.total.median,
    detail: (r) => `p95 ${ms(r.checkin?.total.p95)}`,
  },
  {
    id: 'editor',
    figure: 'Visit editor opening, tap to entrance over',
    phase: 'dashboard',
    unit: 'ms',
    limit: 300,
    value: (r) => r.dashboard?.editor.shown.median,
    detail: (r) => `${r.dashboard?.editor.size} cards; built ${ms(r.dashboard?.editor.built.median)}`,
  },
  {
    id: 'announced',
    figure: 'Dashboard, announcement to the new visit in sight, largest list',
    phase: 'dashboard',
    unit: 'ms',
    limit: 500,
    value: (r) => r.dashboard?.announced.at(-1)?.median,
    detail: (r) => `${r.dashboard?.announced.at(-1)?.size} check-ins`,
  },
  {
    id: 'announcedFlat',
    figure: 'Dashboard, announcement to the new visit in sight, largest / smallest list',
    phase: 'dashboard',
    unit: 'x',
    // Three loads a size on a shared machine swing by about a third: beyond half again, it grows.
    limit: 1.5,
    value: (r) => r.dashboard?.announcedGrowth,
    detail: (r) => {
      const announced = r.dashboard?.announced ?? [];
      return `${announced.map((a) => a.size).join(' / ')}: ${announced.map((a) => ms(a.median)).join(' / ')}`;
    },
  },
  {
    id: 'restart',
    figure: 'Restart through the service worker / cold start, the app',
    phase: 'restart',
    unit: 'x',
    limit: 1.0,
    value: (r) => r.restart?.coldRatio,
    detail: (r) =>
      `paired ${x(r.restart?.pairedColdRatio)}; ${ms(r.restart?.app.median)} / ${ms(r.restart?.cold?.median)}`,
  },
];

function ms(value) {
  return value === undefined ? '–' : `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
}

function x(value) {
  return value === undefined ? '–' : `${value.toFixed(2)}x`;
}

/** Every goal against `result`: its value, limit, whether met, and the load average of its phase. */
export function checkGoals(result) {
  return GOALS.map((goal) => {
    const value = goal.value(result);
    const load = result.load?.find((l) => l.phase === goal.phase);
    return {
      id: goal.id,
      figure: goal.figure,
      unit: goal.unit,
      value,
      goal: goal.limit,
      met: value === undefined ? undefined : value <= goal.limit,
      detail: value === undefined ? undefined : goal.detail(result),
      load: load ? { before: load.before[0], after: load.after[0] } : undefined,
    };
  });
}

/** How a goal's value and limit read in the table: "1.42x" against "<= 1.30x". */
export function formatGoal({ unit, value, goal }) {
  const show = unit === 'x' ? x : ms;
  return { value: show(value), goal: `<= ${show(goal)}` };
}
