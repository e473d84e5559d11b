export const TOTAL_MESSAGE = 'Enter a total of $0 or more.';

/**
 * Why a total cannot be sent, or undefined when it can. An empty field is no total at all and may be sent;
 * a negative amount or one that is not a number may not. There is no upper bound: a large sale is still a
 * sale, and the backend keeps its own limit, which it names in its notice.
 */
export function totalProblem(total: number | string | null | undefined): string | undefined {
  if (total === null || total === undefined || (typeof total === 'string' && total.trim() === '')) {
    return undefined;
  }
  const amount = Number(total);
  return Number.isFinite(amount) && amount >= 0 ? undefined : TOTAL_MESSAGE;
}
