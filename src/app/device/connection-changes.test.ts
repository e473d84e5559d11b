import { ConnectionChanges } from './connection-changes';

describe('ConnectionChanges', () => {
  it.each([
    ['"connected" repeated after a start online', true, [true, true, true], ''],
    ['a loss and a return after a start online', true, [false, false, true, true], 'lost made'],
    ['the connection coming after a start offline', false, [true, true], 'made'],
    ['a report before the start status, which is older', undefined, [true, true], ''],
  ])('counts only real changes: %s', (_, atStart, reports, expected) => {
    const seen: string[] = [];
    const changes = new ConnectionChanges(
      () => seen.push('lost'),
      () => seen.push('made'),
    );
    if (atStart !== undefined) {
      changes.start(atStart);
    }
    for (const connected of reports) {
      changes.report(connected);
    }
    // Read late: a report that came first stays the state.
    changes.start(false);
    expect(seen.join(' ')).toBe(expected);
  });
});
