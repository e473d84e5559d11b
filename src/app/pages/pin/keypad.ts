export const DELETE_KEY = 'X';

/** The keypad, row by row; null is the empty place left of 0. */
export const KEYPAD: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', DELETE_KEY],
];
