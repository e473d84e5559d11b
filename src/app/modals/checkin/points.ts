/**
 * A number of points as the screens use it. Balances and credits arrive as numbers or numeric texts; an
 * empty text, a missing value or anything that is not a finite number counts as 0, so that no screen ever
 * shows "NaN" or takes "undefined" points.
 */
export function toPoints(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A balance the backend can mean: a finite number, or a text that holds one. */
export function isPoints(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
  );
}
