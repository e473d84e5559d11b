import { HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { BaseService } from './base.service';
import { UnreadableAnswer } from './checked-answer';

/** A probe that takes longer than this counts as no answer. */
export const PROBE_TIMEOUT_MS = 4000;

export interface ProbeResult {
  /** The backend answered (any answer: a refusal of the sign-in still means it is there). */
  reachable: boolean;
  /** Round trip of the call, in milliseconds. */
  ms: number;
  /** The answer's status, or why there was none, in plain words. */
  detail: string;
}

/**
 * Asks the backend for the signed-in account, a call that changes nothing, to tell whether it answers and
 * how fast. Its failures are its own: no sign-out, no alert.
 */
@Injectable({ providedIn: 'root' })
export class BackendProbeService extends BaseService {
  constructor() {
    super('BackendProbeService');
  }

  async probe(): Promise<ProbeResult> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    try {
      await firstValueFrom(this.http.get(this.url('/accounts/account')).pipe(timeout(PROBE_TIMEOUT_MS)));
      return { reachable: true, ms: ms(), detail: 'Answered' };
    } catch (error: unknown) {
      if (error instanceof UnreadableAnswer) {
        return { reachable: true, ms: ms(), detail: 'Answered without a readable body' };
      }
      if (error instanceof HttpErrorResponse && error.status > 0) {
        return { reachable: true, ms: ms(), detail: `Answered with status ${error.status}` };
      }
      const detail =
        error instanceof Error && error.name === 'TimeoutError'
          ? `No answer within ${PROBE_TIMEOUT_MS / 1000} seconds`
          : 'No connection';
      return { reachable: false, ms: ms(), detail };
    }
  }
}
