/*
 * Gives staleness a visit as it was opened and as the backend holds it now, and expects the kind
 * of change, or undefined where nothing comparable differs.
 */
import { CreditGroup } from '../../backend/credit-group';
import { OpenedVisit, staleness } from './stale-visit';

describe('staleness', () => {
  // Totals are compared as amounts: '20.00' and 20 both count as 20, null and 0 both as 0.
  it.each<[string, OpenedVisit, Partial<CreditGroup>, ReturnType<typeof staleness>]>([
    ['pending, still pending', { status: 1, total: null }, { status: 1, total: null }, undefined],
    ['pending, completed since', { status: 1, total: 0 }, { status: 2, total: 20 }, 'completed'],
    ['pending, deleted since', { status: 1 }, { status: -1 }, 'deleted'],
    ['completed, deleted since', { status: 2, total: 20 }, { status: -1, total: 20 }, 'deleted'],
    ['completed, another total since', { status: 2, total: 20 }, { status: 2, total: 5 }, 'changed'],
    [
      'completed, the same total as text',
      { status: 2, total: '20.00' },
      { status: '2', total: 20 },
      undefined,
    ],
    ['no total and 0 alike', { status: 2, total: 0 }, { status: 2, total: null }, undefined],
    ['no status known at opening', { total: 0 }, { status: 2, total: 0 }, undefined],
    ['an answer without status or total', { status: 1, total: 0 }, {}, undefined],
  ])('%s', (_, opened, current, expected) => {
    // The rows list just the fields being compared; the id plays no part in the result.
    expect(staleness(opened, { id: 7, ...current })).toBe(expected);
  });
});
