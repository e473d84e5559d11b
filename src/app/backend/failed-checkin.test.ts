/*
 * Runs a table of check-in answers through the failure test: a missing answer, a missing or empty
 * id, and -1 as number or text count as failed, while an absent balance alone does not.
 */
import { CreditGroup } from './credit-group';
import { isFailedCheckin } from './failed-checkin';

describe('isFailedCheckin', () => {
  it.each<[string, CreditGroup | null, boolean]>([
    ['a new check-in', { id: 41, currentPoints: 120 }, false],
    ['a new check-in with a text id', { id: '41', currentPoints: '0' }, false],
    ['a check-in without rewards', { id: 41 }, false],
    ['the request back', { id: -1, cell: '5551234567' }, true],
    ['the request back with a text id', { id: '-1' }, true],
    ['no answer', null, true],
    ['an answer without an id', {} as CreditGroup, true],
    ['an empty id', { id: '' }, true],
  ])('%s: %s', (_, answer, failed) => {
    expect(isFailedCheckin(answer)).toBe(failed);
  });
});
