import { formatCurrency } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/** The locale whose currency pattern money is shown in; its data ships with Angular. */
const LOCALE = 'en-US';
/** A plain amount: digits, at most one point, an optional minus. Anything else is shown as it came. */
const PLAIN_AMOUNT = /^(-?\d+)(?:\.(\d*))?$/;
/** Every amount shows its cents. */
const CENTS = 2;

/**
 * A purchase total as staff read it: "$" and the amount with its cents, e.g. $25.50 for 25.5. Digits
 * beyond the cents are kept, so the screen never shows a different amount from the one stored. What is
 * not a plain amount is shown as it came, and a missing total as "$" alone. Only what is shown changes,
 * never what is stored or sent.
 */
export function formatMoney(total: number | string | null | undefined): string {
  // The "$" goes before the sign, as staff have always read a negative total ("$-5.00"); the locale's
  // pattern would put it after.
  return '$' + withCents(total);
}

/** The amount with at least two decimals, without the "$": the visit editor's field shows it so. */
export function withCents(total: number | string | null | undefined): string {
  if (total === null || total === undefined) {
    return '';
  }
  const text = typeof total === 'number' ? (Number.isFinite(total) ? String(total) : '') : total;
  const amount = PLAIN_AMOUNT.exec(text.trim());
  if (!amount) {
    return text;
  }
  const [, whole, fraction = ''] = amount;
  // The formatter rounds to the digits it is told and cannot be told "as many as there are": they are
  // counted here, so that 12.345 stays 12.345.
  const digits = Math.max(fraction.length, CENTS);
  const significant = fraction.replace(/0+$/, '');
  const written = significant === '' ? whole : whole + '.' + significant;
  // A text that is not how its number writes itself ("007", "-0", more digits than a number holds) would
  // come back as another amount: its own digits are kept, by hand.
  if (String(Number(written)) !== written) {
    return whole + '.' + fraction.padEnd(digits, '0');
  }
  // Nor can the formatter be told not to group: a total reads as one run of digits, as in the editor's
  // field. The "$" is left out here (see `formatMoney`).
  return formatCurrency(Number(written), LOCALE, '', 'USD', `1.${digits}-${digits}`).replaceAll(',', '');
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(total: number | string | null | undefined): string {
    return formatMoney(total);
  }
}
