// A small SVG of the long run (heap, DOM nodes and listeners per checkpoint, as a share of cycle 0) and
// of the dashboard's scale curve (cost per card against the number of cards). Plain SVG text, no library.

const WIDTH = 960;
/**
 * The second panel starts at half of WIDTH, 480, so a width of 440 leaves 40 pixels between the
 * two; `left` is the margin that holds the tick and axis labels.
 */
const PANEL = { width: 440, height: 300, top: 50, left: 60 };
/** Room under the panels for three legend lines and the footer. */
const FOOTER = 100;
const COLOURS = {
  heap: '#0f766e',
  nodes: '#b45309',
  listeners: '#7c3aed',
  perCard: '#0f766e',
  total: '#b45309',
};

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escape = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
/**
 * Fewer decimals as values grow: 1.234 gives 1.23, 12.34 gives 12.3 and 250.4 gives 250.
 */
const fmt = (value) =>
  value === 0
    ? '0'
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : Math.abs(value) >= 10
        ? value.toFixed(1)
        : value.toFixed(2);

/**
 * Returns round axis values that enclose the range; `count` guides the step and is not the exact
 * number of ticks. For 0 to 130 the raw step is 26, the magnitude 10, and the first candidate that
 * is large enough is 50, so the ticks are 0, 50, 100 and 150.
 */
function niceTicks(min, max, count = 5) {
  // A flat range is widened by one, because a step of zero would make the ticks NaN.
  if (!(max > min)) {
    max = min + 1;
  }
  const step0 = (max - min) / count;
  const magnitude = 10 ** Math.floor(Math.log10(step0));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= step0) ?? step0;
  const ticks = [];
  // From the step at or below the lowest value to the step at or above the highest.
  const first = Math.floor(min / step) * step;
  // The small tolerance keeps a rounding error in the last tick from adding a whole extra step.
  for (let v = first; ticks.length === 0 || ticks.at(-1) < max - step * 1e-9; v += step) {
    // Rounding removes sums such as 0.30000000000000004 from the labels.
    ticks.push(Number(v.toFixed(10)));
  }
  return ticks;
}

/**
 * One panel: `x` positions are given as categories (evenly spaced) or as a log scale; every series is a
 * list of [x, y] pairs.
 */
function panel({ originX, title, xLabel, yLabel, categories, series, yUnit = '' }) {
  const { width, height, top, left } = PANEL;
  const x0 = originX + left;
  const plotW = width - left - 10;
  const plotH = height - 60;
  const ys = series.flatMap((s) => s.points.map(([, y]) => y)).filter(Number.isFinite);
  // The axis takes in 0 and reaches at least 1, so even a panel without finite values has a range
  // that `yAt` can divide by.
  const ticks = niceTicks(Math.min(0, ...ys), Math.max(...ys, 1));
  const yMin = ticks[0];
  const yMax = ticks.at(-1);
  // `i` is a category's index, not its value. The plot is 370 wide, so three categories sit at 0,
  // 185 and 370 from its left edge; a lone one is centred, which avoids dividing by zero.
  const xAt = (i) => x0 + (categories.length === 1 ? plotW / 2 : (plotW * i) / (categories.length - 1));
  // SVG's y grows downwards, hence the subtraction: on an axis from 0 to 150, the value 100 lands
  // at 50 + 240 - 160 = 130.
  const yAt = (v) => top + plotH - ((v - yMin) / (yMax - yMin)) * plotH;
  const out = [];
  out.push(
    `<text x="${originX + width / 2}" y="24" text-anchor="middle" font-size="15" font-weight="bold">${escape(title)}</text>`,
  );
  out.push(`<rect x="${x0}" y="${top}" width="${plotW}" height="${plotH}" fill="#fafafa" stroke="#ccc"/>`);
  for (const tick of ticks) {
    const y = yAt(tick);
    out.push(`<line x1="${x0}" x2="${x0 + plotW}" y1="${y}" y2="${y}" stroke="#e5e5e5"/>`);
    out.push(`<text x="${x0 - 6}" y="${y + 4}" text-anchor="end" font-size="11">${fmt(tick)}${yUnit}</text>`);
  }
  categories.forEach((label, i) => {
    out.push(
      `<text x="${xAt(i)}" y="${top + plotH + 16}" text-anchor="middle" font-size="11">${escape(label)}</text>`,
    );
  });
  out.push(
    `<text x="${x0 + plotW / 2}" y="${top + plotH + 34}" text-anchor="middle" font-size="12">${escape(xLabel)}</text>`,
  );
  out.push(
    `<text x="${originX + 14}" y="${top + plotH / 2}" text-anchor="middle" font-size="12" transform="rotate(-90 ${originX + 14} ${top + plotH / 2})">${escape(yLabel)}</text>`,
  );
  series.forEach((s, index) => {
    // Values that are not finite are left out, and the line then joins their neighbours directly.
    // A single remaining point gets its circle but no line.
    const pts = s.points
      .filter(([, y]) => Number.isFinite(y))
      .map(([i, y]) => `${xAt(i).toFixed(1)},${yAt(y).toFixed(1)}`);
    if (pts.length > 1) {
      out.push(`<polyline fill="none" stroke="${s.colour}" stroke-width="2" points="${pts.join(' ')}"/>`);
    }
    for (const [i, y] of s.points.filter(([, v]) => Number.isFinite(v))) {
      out.push(
        `<circle cx="${xAt(i).toFixed(1)}" cy="${yAt(y).toFixed(1)}" r="3.5" fill="${s.colour}"><title>${escape(s.name)}: ${fmt(y)}</title></circle>`,
      );
    }
    // Legend rows are 16 apart; the third has its text at y 370, just above the footer text at
    // 390, so a fourth series would need a larger FOOTER.
    const ly = top + plotH + 52 + index * 16;
    out.push(`<rect x="${x0}" y="${ly - 9}" width="12" height="4" fill="${s.colour}"/>`);
    out.push(`<text x="${x0 + 18}" y="${ly - 4}" font-size="11">${escape(s.name)}</text>`);
  });
  return out.join('\n');
}

/** `longRun.points`: [{cycle, heapBytes, nodes, listeners}]; `scale`: [{size, medianMs, perCardMs}]. */
export function renderChart({ longRun, scale, subtitle }) {
  const parts = [];
  if (longRun?.points?.length) {
    const first = longRun.points[0];
    // Pairs each checkpoint's index with its percentage of the first one: 65 MB after 50 MB gives
    // 130. A zero or missing first value yields undefined, which `panel` skips.
    const share = (key) =>
      longRun.points.map((p, i) => [i, first[key] ? (100 * p[key]) / first[key] : undefined]);
    // The leading 0 keeps the title from showing -Infinity when no held counts are given.
    const maxHeld = Math.max(0, ...(longRun.held ?? []).map((h) => h.settled));
    parts.push(
      panel({
        originX: 0,
        title: `Long run: share of cycle 0 (held subscriptions max ${maxHeld})`,
        xLabel: 'check-in cycles',
        yLabel: '% of cycle 0',
        yUnit: '%',
        categories: longRun.points.map((p) => String(p.cycle)),
        series: [
          {
            name: `JS heap after GC (cycle 0: ${(first.heapBytes / 1048576).toFixed(1)} MB)`,
            colour: COLOURS.heap,
            points: share('heapBytes'),
          },
          { name: `DOM nodes (cycle 0: ${first.nodes})`, colour: COLOURS.nodes, points: share('nodes') },
          {
            name: `JS event listeners (cycle 0: ${first.listeners})`,
            colour: COLOURS.listeners,
            points: share('listeners'),
          },
        ],
      }),
    );
  }
  if (scale?.length) {
    parts.push(
      panel({
        originX: WIDTH / 2,
        title: 'Dashboard: list answer to both rows drawn',
        xLabel: "check-ins in the day's list",
        yLabel: 'ms per card',
        yUnit: '',
        categories: scale.map((s) => String(s.size)),
        series: [
          {
            name: 'median ms per card (flat or falling = linear or better)',
            colour: COLOURS.perCard,
            points: scale.map((s, i) => [i, s.perCardMs]),
          },
        ],
      }),
    );
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${PANEL.height + FOOTER}" viewBox="0 0 ${WIDTH} ${PANEL.height + FOOTER}" font-family="sans-serif">`,
    `<rect width="100%" height="100%" fill="white"/>`,
    ...parts,
    `<text x="${WIDTH / 2}" y="${PANEL.height + FOOTER - 10}" text-anchor="middle" font-size="11" fill="#555">${escape(subtitle ?? '')}</text>`,
    '</svg>',
    '',
  ].join('\n');
}
