/** A member's mobile number, as both number entries take it: the last digit checks the member in. */
export const CELL_LENGTH = 10;

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** One place of the keypad: a digit key, the delete key, or the empty place left of 0. */
export type KeypadKey = { kind: 'digit'; digit: Digit } | { kind: 'delete' } | { kind: 'place' };

/** What a key that acts hands to its screen: its digit, or `delete`. */
export type KeyPress = Digit | 'delete';

const digits = (...values: Digit[]): KeypadKey[] => values.map((digit) => ({ kind: 'digit', digit }));

/** The places in reading order, three to a row: 1 2 3, 4 5 6, 7 8 9, then the empty place, 0 and "X". */
export const KEYPAD_KEYS: readonly KeypadKey[] = [
  ...digits('1', '2', '3', '4', '5', '6', '7', '8', '9'),
  { kind: 'place' },
  ...digits('0'),
  { kind: 'delete' },
];
