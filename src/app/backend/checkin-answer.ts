import { UnreadableAnswer } from './checked-answer';
import { CreditGroup } from './credit-group';
import { sameId } from './same-id';

/**
 * A check-in answer as its callers read it: one without an id (or with the create form's -1) cannot be
 * shown, nor told apart from the request, so it is an answer that cannot be read.
 */
export function checkinAnswer(answer: CreditGroup): CreditGroup {
  const id: unknown = answer?.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '' || sameId(id, -1)) {
    throw new UnreadableAnswer(answer);
  }
  return answer;
}
