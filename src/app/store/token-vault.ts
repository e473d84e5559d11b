import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WebSecretStore } from './web-secret-store';

const TOKEN_KEY = 'token';

/**
 * Holds the bearer token apart from the other settings: in the Keystore / Keychain on a device, sealed
 * with a non-extractable WebCrypto key in a browser. Read synchronously from memory once loaded: the
 * guard of the signed-in screens waits for `load()`, so no screen that calls the backend exists before.
 * The token is never logged.
 */
@Injectable({ providedIn: 'root' })
export class TokenVault {
  private readonly web = Capacitor.isNativePlatform() ? undefined : new WebSecretStore();
  private current?: string;
  private loading?: Promise<void>;
  /** Stored or deleted since the read began: what the read finds is older than that. */
  private changed = false;

  /**
   * Reads the stored token, once: later calls wait for that same read. The start begins it and goes on
   * (opening and decrypting it takes a while in a browser); whatever needs the token waits for it here.
   */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    try {
      const stored = this.web
        ? await this.web.get(TOKEN_KEY)
        : ((await SecureStorage.getItem(TOKEN_KEY)) ?? undefined);
      if (!this.changed) {
        this.current = stored;
      }
    } catch (error: unknown) {
      // An unreadable vault means nobody is signed in; the login screen will store a fresh token.
      console.log('Token vault: stored token unreadable', error instanceof Error ? error.name : typeof error);
      if (!this.changed) {
        this.current = undefined;
      }
    }
  }

  token(): string | undefined {
    return this.current;
  }

  /** Keeps the token in memory at once and seals it in protected storage. */
  async store(token: string): Promise<void> {
    this.changed = true;
    this.current = token;
    try {
      await (this.web ? this.web.set(TOKEN_KEY, token) : SecureStorage.setItem(TOKEN_KEY, token));
    } catch (error: unknown) {
      console.log(
        'Token vault: token could not be persisted',
        error instanceof Error ? error.name : typeof error,
      );
    }
  }

  /** Forgets the token at once, in memory and in protected storage: the device is signed out. */
  async delete(): Promise<void> {
    this.changed = true;
    this.current = undefined;
    try {
      await (this.web ? this.web.delete(TOKEN_KEY) : SecureStorage.removeItem(TOKEN_KEY));
    } catch (error: unknown) {
      console.log(
        'Token vault: token could not be removed',
        error instanceof Error ? error.name : typeof error,
      );
    }
  }
}
