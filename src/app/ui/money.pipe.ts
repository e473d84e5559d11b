import { Pipe, PipeTransform } from '@angular/core';

/**
 * A purchase total as staff read it: "$" and the amount with its cents, e.g. $25.50 for 25.5. Digits
 * beyond the cents are kept, so the screen never shows a different amount from the one stored. What is
 * not a plain amount is shown as it came, and a missing total as "$" alone. Only what is shown changes,
 * never what is stored or sent.
 */
export function formatMoney(total: number | string | null | undefined): string {
  return '$' + withCents(total);
}

/** The amount with at least two decimals, without the "$": the visit editor's field shows it so. */
export function withCents(total: number | string | null | undefined): string {
  if (total === null || total === undefined) {
    return '';
  }
  const text = typeof total === 'number' ? (Number.isFinite(total) ? String(total) : '') : total;
  const amount = /^(-?\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!amount) {
    return text;
  }
  const [, whole, fraction = ''] = amount;
  return whole + '.' + fraction.padEnd(2, '0');
}

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(total: number | string | null | undefined): string {
    return formatMoney(total);
  }
}
