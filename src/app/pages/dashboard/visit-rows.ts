import { CreditGroup } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { stampDisplay } from './stamp-display';

/** A check-in as the dashboard shows it: with its local time of day. */
export type Visit = CreditGroup & { stamp_display: string };

export interface VisitRows {
  pending: Visit[];
  completed: Visit[];
}

/**
 * Splits the day's list into the dashboard's two rows, keeping only this device's channel. A visit saved
 * is completed with totals off too: it leaves the pending row, so that no one completes it twice.
 */
export function buildVisitRows(
  list: readonly CreditGroup[],
  localChannel: string,
  timeZone?: string,
): VisitRows {
  const rows: VisitRows = { pending: [], completed: [] };
  for (const record of list) {
    if (typeof record !== 'object' || record === null) {
      continue;
    }
    const visit: Visit = { ...record, stamp_display: stampDisplay(record.stamp, timeZone) };
    if (!sameId(visit.channel, localChannel)) {
      continue;
    }
    if (sameId(visit.status, 1)) {
      rows.pending.push(visit);
    } else {
      rows.completed.push(visit);
    }
  }
  return rows;
}

/** A member's number as the list has it and as a message gives it. */
export function sameCell(listed: string | undefined, announced: string): boolean {
  const text = typeof listed === 'string' ? listed.trim() : '';
  return text !== '' && text === announced.trim();
}
