import { Id } from './credit-group';

/**
 * Ids, channels and statuses arrive as numbers or as texts depending on who sent them; they are the same
 * when they denote the same value (12 equals "12").
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return false;
  }
  const left = String(a).trim();
  const right = String(b).trim();
  if (left === right) {
    return left !== '';
  }
  return left !== '' && right !== '' && Number(left) === Number(right) && Number.isFinite(Number(left));
}
