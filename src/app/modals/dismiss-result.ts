import { CreditGroup, Id } from '../backend/credit-group';

/** What a modal screen hands its opener when it closes. Openers act on the `op` values they know. */
export interface DismissResult {
  op: 'refresh' | 'continue' | 'dismiss' | 'view-rewards' | 'unlocked';
  /** The check-in just created, with "view-rewards" from the staff check-in pad. */
  credit?: CreditGroup;
  /** The visit that the editor's Save or Delete wrote, once the backend accepted the write. */
  saved?: Id;
}
