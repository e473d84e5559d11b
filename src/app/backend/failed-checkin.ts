import { CreditGroup } from './credit-group';
import { sameId } from './same-id';

/**
 * Whether a check-in call failed. After a failure the frame hands back the request itself, which still
 * carries the create form's id -1 and no balance; an answer without an id cannot be shown either.
 */
export function isFailedCheckin(answer: CreditGroup | null | undefined): boolean {
  if (!answer || answer.id === undefined || answer.id === null || String(answer.id).trim() === '') {
    return true;
  }
  return sameId(answer.id, -1);
}
