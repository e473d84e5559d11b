import { CreditGroup, Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';

/** What became of a visit on another tablet since its editor opened. */
export type Staleness = 'completed' | 'deleted' | 'changed';

/** The visit as its editor was opened with it. */
export interface OpenedVisit {
  status?: Id;
  total?: number | string | null;
}

export const STALE_MESSAGES: Record<Staleness, string> = {
  completed: 'This visit was already completed on another tablet',
  deleted: 'This visit was already deleted on another tablet',
  changed: 'This visit was already changed on another tablet',
};

/**
 * Compares the visit as the backend holds it now with the state its editor opened in; undefined while it is
 * unchanged. A field that either side lacks cannot tell, so it counts as unchanged.
 */
export function staleness(opened: OpenedVisit, current: CreditGroup): Staleness | undefined {
  if (sameId(current.status, -1)) {
    return 'deleted';
  }
  if (current.status !== undefined && opened.status !== undefined && !sameId(current.status, opened.status)) {
    return sameId(current.status, 2) ? 'completed' : 'changed';
  }
  return 'total' in current && !sameTotal(opened.total, current.total) ? 'changed' : undefined;
}

/** No total (null, the empty text, absent) is the same as 0: it earns nothing either way. */
function sameTotal(a: number | string | null | undefined, b: number | string | null | undefined): boolean {
  const amount = (value: typeof a) =>
    value === null || value === undefined || value === '' ? 0 : Number(value);
  const left = amount(a);
  const right = amount(b);
  return left === right || (Number.isNaN(left) && Number.isNaN(right) && String(a) === String(b));
}
