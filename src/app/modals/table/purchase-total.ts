/** Shown beside the total field for anything that is not an amount. */
export const TOTAL_MESSAGE = 'Enter a total like 12.50';

/** The largest amount taken: beyond it cents are no longer exact in a number. */
const MOST = 9_999_999_999.99;

/** What the text in the total field means: an amount, nothing at all, or why it cannot be sent. */
export type ParsedTotal = { amount: number } | { empty: true } | { problem: string };

/**
 * Reads the total field's text as staff typed it, never as a browser cleaned it: digits with at most one
 * decimal point (12.50). A comma is a decimal mark only on a tablet whose language writes
 * one so (12,50 in German), and then only as the one mark before the cents; anywhere else it may be a
 * thousands mark, so "1,250" is refused rather than read one way or the other. Everything else (spaces,
 * other scripts' digits, signs, letters, an amount too large to hold) is refused, nothing dropped.
 */
export function parseTotal(text: string, decimalMark: string = deviceDecimalMark()): ParsedTotal {
  const typed = text.trim();
  if (typed === '') {
    return { empty: true };
  }
  const plain = decimalMark === ',' && /^[0-9]+,[0-9]{1,2}$/.test(typed) ? typed.replace(',', '.') : typed;
  if (!/^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/.test(plain)) {
    return { problem: TOTAL_MESSAGE };
  }
  const amount = Number(plain);
  return Number.isFinite(amount) && amount <= MOST ? { amount } : { problem: TOTAL_MESSAGE };
}

/** The decimal mark of the tablet's language: "." or ",". */
export function deviceDecimalMark(): string {
  try {
    const language = globalThis.navigator?.language || undefined;
    const parts = new Intl.NumberFormat(language).formatToParts(1.5);
    return parts.find((part) => part.type === 'decimal')?.value ?? '.';
  } catch {
    return '.';
  }
}
