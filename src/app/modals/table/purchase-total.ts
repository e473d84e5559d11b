/** The most one purchase can come to; anything above it is a typing slip, not a sale. */
export const MAX_PURCHASE_TOTAL = 10_000;

export const TOTAL_MESSAGE = 'Enter a total from $0 to $' + MAX_PURCHASE_TOTAL.toLocaleString('en-US') + '.';

/**
 * Why a total cannot be sent, or undefined when it can. An empty field is no total at all and may be sent;
 * a negative amount, one that is not a number, or one above the maximum may not.
 */
export function totalProblem(total: number | string | null | undefined): string | undefined {
  if (total === null || total === undefined || (typeof total === 'string' && total.trim() === '')) {
    return undefined;
  }
  const amount = Number(total);
  return Number.isFinite(amount) && amount >= 0 && amount <= MAX_PURCHASE_TOTAL ? undefined : TOTAL_MESSAGE;
}
