import { Injectable, inject } from '@angular/core';
import { SettingsStore } from './settings.store';

/** OWASP's figure for PBKDF2 with SHA-256: each guess at a copied hash costs that many rounds. */
export const PASSWORD_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
export const HASH_BITS = 256;
/** Wrong tries in a row before the lock makes everyone wait. */
export const WRONG_TRIES = 5;
export const WRONG_WAIT_MS = 60_000;

/** The kept form of the staff password: nothing in it gives the password back. */
export interface PasswordHash {
  algorithm: 'PBKDF2-SHA-256';
  iterations: number;
  /** Base64. */
  salt: string;
  /** Base64. */
  hash: string;
}

interface Tries {
  wrong: number;
  /** Date.now() until which no try is taken. */
  waitUntil: number;
}

/**
 * 'right' and 'wrong' as checked; 'waiting' while too many wrong tries keep the lock shut; 'unknown'
 * when the tablet holds nothing to check against (no passcode set, no password kept).
 */
export type UnlockCheck = 'right' | 'wrong' | 'waiting' | 'unknown';

/**
 * What the kiosk's lock checks a staff entry against: the deployment's passcode when one is set, else the
 * password of the staff account last signed in on this tablet, kept only as a salted PBKDF2 hash so that
 * it can be checked offline. Wrong tries are counted across restarts, so a restart does not buy a
 * customer fresh guesses.
 */
@Injectable({ providedIn: 'root' })
export class StaffPasscode {
  private readonly settings = inject(SettingsStore);

  /** After a successful sign-in: the password's hash replaces the one kept. */
  async keep(password: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await derive(password, salt, PASSWORD_ITERATIONS);
    const kept: PasswordHash = {
      algorithm: 'PBKDF2-SHA-256',
      iterations: PASSWORD_ITERATIONS,
      salt: toBase64(salt),
      hash: toBase64(hash),
    };
    await this.settings.write('localStaffPassword', JSON.stringify(kept));
  }

  /** At a sign-out: nothing of the old sign-in's password stays, and the tries start afresh. */
  forget(): void {
    // The store has no deletion; empty reads as absent.
    this.settings.set('localStaffPassword', '');
    this.settings.set('localUnlockTries', '');
  }

  hasPassword(): boolean {
    return this.kept() !== undefined;
  }

  /** How long the lock still waits after too many wrong tries, in ms; 0 when it takes tries. */
  waitLeft(): number {
    return Math.max(0, this.tries().waitUntil - Date.now());
  }

  /** Wrong tries in a row so far, since the last wait or right entry. */
  wrongTries(): number {
    return this.tries().wrong;
  }

  /**
   * Checks an entry against `passcode` when one is set, else against the kept password. Each wrong entry
   * counts; the fifth in a row starts the wait, and a right one clears the count.
   */
  async check(entry: string, passcode?: string): Promise<UnlockCheck> {
    if (this.waitLeft() > 0) {
      return 'waiting';
    }
    let right: boolean;
    if (passcode) {
      right = sameText(entry, passcode);
    } else {
      const kept = this.kept();
      if (!kept) {
        return 'unknown';
      }
      const hash = await derive(entry, fromBase64(kept.salt), kept.iterations);
      right = sameBytes(hash, fromBase64(kept.hash));
    }
    if (right) {
      this.countRight();
      return 'right';
    }
    this.countWrong();
    return 'wrong';
  }

  /** A wrong entry found elsewhere (the backend refused it); the fifth in a row starts the wait. */
  countWrong(): void {
    const wrong = this.tries().wrong + 1;
    const tries: Tries =
      wrong >= WRONG_TRIES ? { wrong: 0, waitUntil: Date.now() + WRONG_WAIT_MS } : { wrong, waitUntil: 0 };
    this.settings.set('localUnlockTries', JSON.stringify(tries));
  }

  /** A right entry found elsewhere: the count starts again. */
  countRight(): void {
    this.settings.set('localUnlockTries', '');
  }

  private kept(): PasswordHash | undefined {
    const kept = this.settings.getRecord<Partial<PasswordHash>>('localStaffPassword');
    return kept &&
      kept.algorithm === 'PBKDF2-SHA-256' &&
      typeof kept.iterations === 'number' &&
      typeof kept.salt === 'string' &&
      typeof kept.hash === 'string'
      ? (kept as PasswordHash)
      : undefined;
  }

  private tries(): Tries {
    const tries = this.settings.getRecord<Partial<Tries>>('localUnlockTries');
    return {
      wrong: typeof tries?.wrong === 'number' ? tries.wrong : 0,
      waitUntil: typeof tries?.waitUntil === 'number' ? tries.waitUntil : 0,
    };
  }
}

async function derive(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares in a time that does not tell how much of the entry was right. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  }
  return difference === 0;
}

function sameText(a: string, b: string): boolean {
  return sameBytes(new TextEncoder().encode(a), new TextEncoder().encode(b));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
