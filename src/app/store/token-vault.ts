import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WebSecretStore } from './web-secret-store';

const TOKEN_KEY = 'token';

/**
 * Holds the bearer token apart from the other settings: in the Keystore / Keychain on a device, sealed
 * with a non-extractable WebCrypto key in a browser. Read synchronously from memory once loaded.
 * The token is never logged.
 */
@Injectable({ providedIn: 'root' })
export class TokenVault {
  private readonly web = Capacitor.isNativePlatform() ? undefined : new WebSecretStore();
  private current?: string;

  async load(): Promise<void> {
    try {
      this.current = this.web
        ? await this.web.get(TOKEN_KEY)
        : ((await SecureStorage.getItem(TOKEN_KEY)) ?? undefined);
    } catch (error: unknown) {
      // An unreadable vault means nobody is signed in; the login screen will store a fresh token.
      console.log('Token vault: stored token unreadable', error instanceof Error ? error.name : typeof error);
      this.current = undefined;
    }
  }

  token(): string | undefined {
    return this.current;
  }

  /** Keeps the token in memory at once and seals it in protected storage. */
  async store(token: string): Promise<void> {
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
