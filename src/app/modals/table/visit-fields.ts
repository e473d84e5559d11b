import { signal } from '@angular/core';
import { parseTotal } from './purchase-total';

/** The longest name the backend takes. */
export const NAME_MOST = 100;

/**
 * What staff type into the visit editor, as they typed it, and why it cannot be sent: the total read by
 * the app itself (never the browser's cleaned number), the name held to the backend's length.
 */
export class VisitFields {
  /** The total field's text as typed; undefined until typed into. */
  readonly totalText = signal<string | undefined>(undefined);
  /** Why the typed total cannot be sent; shown beside the field. */
  readonly totalError = signal<string | undefined>(undefined);
  /** Why the name cannot be sent; shown beside its field. */
  readonly nameError = signal<string | undefined>(undefined);

  typeTotal(text: string | null | undefined): void {
    this.totalText.set(text ?? '');
  }

  /**
   * The total as it is sent: what was typed, read as an amount (the empty text once emptied), or the value
   * the editor was opened with; never null. Undefined, with the reason beside the field, when what was
   * typed is no amount.
   */
  totalToSend(fieldShown: boolean, opened: number | string | null | undefined): number | string | undefined {
    const typed = this.totalText();
    if (!fieldShown || typed === undefined) {
      return opened === undefined || opened === null ? '' : opened;
    }
    const parsed = parseTotal(typed);
    this.totalError.set('problem' in parsed ? parsed.problem : undefined);
    if ('problem' in parsed) {
      return undefined;
    }
    return 'amount' in parsed ? parsed.amount : '';
  }

  /** Whether the name may be sent; says why beside the field when it may not. */
  nameFits(name: string | null | undefined, fieldShown: boolean): boolean {
    const fits = !fieldShown || (name ?? '').length <= NAME_MOST;
    this.nameError.set(fits ? undefined : `A name can have at most ${NAME_MOST} characters.`);
    return fits;
  }
}
