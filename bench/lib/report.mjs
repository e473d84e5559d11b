// The terminal table: one line per figure, the ratios that matter first.

const ms = (value) => (value === undefined ? '–' : `${value.toFixed(value >= 100 ? 0 : 1)} ms`);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const x = (value) => (value === undefined ? '–' : `${value.toFixed(2)}x`);

export function printTable(result) {
  const rows = [];
  const add = (figure, value, detail = '') => rows.push([figure, value, detail]);
  const {
    initialJs,
    transferred,
    coldStart,
    restart,
    newDevice,
    checkin,
    outbox,
    liveSync,
    dashboard,
    longRun,
  } = result;
  const range = (figure) => (figure?.spread ? `, ${ms(figure.spread.min)}–${ms(figure.spread.max)}` : '');
  if (initialJs) {
    add(
      'JS fetched before the first key, app / baseline (raw)',
      x(initialJs.ratioRaw),
      `${kb(initialJs.app.raw)} / ${kb(initialJs.baseline.raw)}`,
    );
    add(
      'JS fetched before the first key, app / baseline (gzip)',
      x(initialJs.ratioGzip),
      `${kb(initialJs.app.gzip)} / ${kb(initialJs.baseline.gzip)}`,
    );
  }
  if (transferred) {
    const { app, baseline } = transferred;
    add(
      'Cold start, bytes fetched by the app (raw)',
      kb(app.raw),
      `gzip ${kb(app.gzip)}, brotli ${kb(app.brotli)}; as sent ${kb(app.transferred)}; ${transferred.appFiles} files`,
    );
    add(
      'Cold start, bytes fetched by the baseline (raw)',
      kb(baseline.raw),
      `gzip ${kb(baseline.gzip)}, brotli ${kb(baseline.brotli)}; as sent ${kb(baseline.transferred)}`,
    );
  }
  if (coldStart) {
    add(
      'Cold start to interactive, app / baseline',
      x(coldStart.ratio),
      `median ${ms(coldStart.app.median)} / ${ms(coldStart.baseline.median)} (n=${coldStart.app.n}${range(coldStart.app)})`,
    );
  }
  if (restart) {
    add(
      'Restart, worker stopped, to interactive, app / baseline',
      x(restart.ratio),
      `median ${ms(restart.app.median)} / ${ms(restart.baseline.median)} (n=${restart.app.n}${range(restart.app)})`,
    );
  }
  if (newDevice) {
    add(
      'New device to login, with / without service worker',
      x(newDevice.workerRatio),
      `median ${ms(newDevice.withWorker.median)} / ${ms(newDevice.withoutWorker.median)} (n=${newDevice.withWorker.n})`,
    );
    add(
      'New device to login (no worker), app / baseline',
      x(newDevice.baselineRatio),
      `median ${ms(newDevice.withoutWorker.median)} / ${ms(newDevice.baseline.median)}`,
    );
  }
  if (outbox) {
    add(
      'Kept check-ins sent after an outage',
      `${outbox.perSecond.toFixed(1)} /s`,
      `${outbox.count} in ${outbox.seconds.toFixed(1)} s, ${outbox.booked} booked once`,
    );
    add(
      '  storage per kept check-in',
      `${outbox.bytesPerCheckin.toFixed(0)} B`,
      `${kb(outbox.storedBytes)} for ${outbox.count}`,
    );
  }
  if (checkin) {
    add(
      'Check-in, tenth digit to balance visible',
      ms(checkin.total.median),
      `p95 ${ms(checkin.total.p95)} (n=${checkin.total.n}${range(checkin.total)})`,
    );
    if (checkin.inDom) {
      add('  balance text in the page', ms(checkin.inDom.median), `p95 ${ms(checkin.inDom.p95)}`);
    }
    add('  of which backend round trip', ms(checkin.backend.median), `p95 ${ms(checkin.backend.p95)}`);
    add('  of which the rest (app)', ms(checkin.rest.median), `p95 ${ms(checkin.rest.p95)}`);
    add('    press to call sent', ms(checkin.beforeCall.median), `p95 ${ms(checkin.beforeCall.p95)}`);
    add('    answer to balance shown', ms(checkin.afterAnswer.median), `p95 ${ms(checkin.afterAnswer.p95)}`);
  }
  if (liveSync) {
    add(
      'Live sync, app / raw SDK (median)',
      x(liveSync.ratio),
      `${ms(liveSync.app.median)} / ${ms(liveSync.rawSdk.median)} (n=${liveSync.app.n}${range(liveSync.app)})`,
    );
    add(
      'Live sync, app / raw SDK (p95)',
      x(liveSync.ratioP95),
      `${ms(liveSync.app.p95)} / ${ms(liveSync.rawSdk.p95)}`,
    );
    const labels = {
      tapToPostMs: '  tap to redemption posted',
      postMs: '  redemption round trip (backend)',
      answerToPublishMs: '  answer to publication sent',
      publishToDeliveredMs: '  publication to delivered on the dashboard device',
      deliveredToDrawnMs: '  delivered to balance drawn',
    };
    for (const [key, label] of Object.entries(labels)) {
      const share = liveSync.shares?.[key];
      if (share?.n) {
        add(label, ms(share.median), `p95 ${ms(share.p95)}`);
      }
    }
  }
  if (dashboard) {
    for (const { size, medianMs, perCardMs } of dashboard.scale) {
      add(
        `Dashboard, ${size} check-ins: answer to rows drawn`,
        ms(medianMs),
        `${perCardMs.toFixed(2)} ms per card`,
      );
    }
    for (const step of dashboard.steps ?? []) {
      add(
        `Dashboard, ${step.from} → ${step.to} cards: added cost`,
        `${step.addedMsPerCard.toFixed(3)} ms`,
        'per card',
      );
    }
    add(
      'Dashboard, added cost per card, last / first step',
      x(dashboard.perCardGrowth),
      '≤ 1 is linear or better',
    );
    add(
      `Dashboard, tap to editor shown (${dashboard.editor.size} cards)`,
      ms(dashboard.editor.shown.median),
      `built ${ms(dashboard.editor.built.median)}`,
    );
  }
  if (longRun) {
    const first = longRun.points[0];
    const last = longRun.points.at(-1);
    add(
      `Long run, JS heap cycle ${last.cycle} / 0`,
      x(longRun.growth.heap),
      `${(last.heapBytes / 1048576).toFixed(2)} / ${(first.heapBytes / 1048576).toFixed(2)} MB`,
    );
    add(
      `Long run, DOM nodes cycle ${last.cycle} / 0`,
      x(longRun.growth.nodes),
      `${last.nodes} / ${first.nodes}`,
    );
    add(
      `Long run, listeners cycle ${last.cycle} / 0`,
      x(longRun.growth.listeners),
      `${last.listeners} / ${first.listeners}`,
    );
    if (longRun.lateGrowth) {
      add(
        `Long run, JS heap cycle ${last.cycle} / ${longRun.lateGrowth.from}`,
        x(longRun.lateGrowth.heap),
        'after the first check-ins have loaded their code',
      );
    }
    if (longRun.flagged?.length > 0) {
      add('LONG RUN GROWTH above 5%', longRun.flagged.join(', '), `at cycle ${last.cycle}`);
    }
    add(
      'Long run, held subscriptions after close',
      String(longRun.heldAfterClose.max),
      `max; in ${longRun.heldAfterClose.cyclesWithHeld} of ${longRun.held.length} closes`,
    );
  }
  for (const failure of result.failures) {
    add(`FAILED: ${failure.phase}`, '', failure.error.slice(0, 80));
  }
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log('');
  console.log(
    `${result.machine.cores} cores, Chromium ${result.machine.chromium ?? '?'}, CPU ${result.cpuSlowdown}x slower${result.quick ? ', quick counts' : ''}`,
  );
  console.log('-'.repeat(widths.reduce((a, b) => a + b + 2, -2)));
  rows.forEach((row) => console.log(line(row)));
  console.log('');
}
