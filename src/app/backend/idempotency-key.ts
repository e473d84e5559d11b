import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DeploymentSettings } from '../store/deployment-settings';

/**
 * One key per user action: made when the person taps, stored with the request, and sent unchanged with
 * every resend of that action, so that a backend which has already carried it out answers as the first
 * time and books nothing more. Every write of the app (check-in create, complete, delete, credit) takes
 * its key from here.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A random UUID (version 4). */
export function newIdempotencyKey(): string {
  const cryptography = globalThis.crypto;
  // Only secure origins have randomUUID (a tablet served over plain http on the store's network does not);
  // getRandomValues is there everywhere.
  if (typeof cryptography?.randomUUID === 'function') {
    return cryptography.randomUUID();
  }
  const bytes = new Uint8Array(16);
  cryptography.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Whether the backend takes the header, as the deployment settings in use say: a backend that does not
 * allow it in CORS would refuse every write's preflight, so without that word writes go out as always.
 */
@Injectable({ providedIn: 'root' })
export class IdempotencyKeys {
  private readonly deployment = inject(DeploymentSettings);

  accepted(): boolean {
    return this.deployment.current().idempotencyKeys === true;
  }

  /** A write's headers with the action's key, where the backend accepts it; none otherwise. */
  headers(key: string | undefined): HttpHeaders {
    const headers = new HttpHeaders();
    return key && this.accepted() ? headers.set(IDEMPOTENCY_KEY_HEADER, key) : headers;
  }
}
