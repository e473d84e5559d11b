import { UnreadableAnswer } from './checked-answer';
import { checkinAnswer } from './checkin-answer';
import { CreditGroup } from './credit-group';

describe('checkinAnswer', () => {
  it.each<[string, CreditGroup, boolean]>([
    ['a new check-in', { id: 41, currentPoints: 120 }, true],
    ['a new check-in with a text id', { id: '41', currentPoints: '0' }, true],
    ['a check-in without rewards', { id: 41 }, true],
    ['the request back', { id: -1, cell: '5551234567' }, false],
    ['the request back with a text id', { id: '-1' }, false],
    ['an answer without an id', {} as CreditGroup, false],
    ['an empty id', { id: '' }, false],
    ['the backend error object', { msg: 'Database error' } as never, false],
    ['an id that is no id', { id: { nested: 1 } } as never, false],
  ])('%s', (_, answer, readable) => {
    if (readable) {
      expect(checkinAnswer(answer)).toBe(answer);
    } else {
      expect(() => checkinAnswer(answer)).toThrow(UnreadableAnswer);
    }
  });
});
