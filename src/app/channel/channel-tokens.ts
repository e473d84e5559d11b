import { Injectable, Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Backoff, BackoffPolicy } from '../backend/backoff';
import { ChannelTokenService } from '../backend/channel-token.service';
import { DeploymentSettings } from '../store/deployment-settings';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { ChannelAccess, TokenHolder } from './channel-access';
import { channelName } from './channel-name';

/** A token is renewed once this share of its lifetime has passed, so it never runs out while in use. */
export const RENEW_AT_SHARE = 0.8;
/** A token call that failed is made again after about this, then after twice as long each time, up to the most. */
export const TOKEN_RETRY: BackoffPolicy = { firstMs: 5000, mostMs: 5 * 60_000 };
/**
 * A token the service refuses this soon after it arrived was not refused for its age: the backend and the
 * service disagree (another secret, another channel), and asking again at once would only bring the same.
 * The channel then retries as after any failure, and the token is renewed when its time comes.
 */
export const FRESH_TOKEN_MS = 5000;
/** The longest a browser timer waits; a longer one would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The token in use, as the Diagnostics screen shows it: never the token itself. */
export interface TokenInUse {
  channel: string;
  /** When the service stops taking it (Date.now() scale). */
  until: number;
}

/** Whom a token is asked for: the signed-in device's location channel. */
interface Grant {
  bearer: string;
  locationId: string;
  channel: string;
  name: string;
}

interface Held {
  token: string;
  /** The sign-in and the channel it was granted for: once either changes it is of no use. */
  bearer: string;
  name: string;
  receivedAt: number;
  until: number;
}

/**
 * The device's token for its location channel, where the real-time service asks every request for one
 * (deployment setting `channelTokens`): asked of the backend once and shared by every real-time client of
 * the app, renewed at 80% of its lifetime and whenever the service refuses it, and forgotten when the
 * sign-in ends or the device moves to another location or channel. A failed call shows no notice: the
 * channel goes on without a token and the call is made again, later each time. With the setting off the
 * backend is never asked.
 */
@Injectable({ providedIn: 'root' })
export class ChannelTokens implements ChannelAccess {
  private readonly deployment = inject(DeploymentSettings);
  private readonly settings = inject(SettingsStore);
  private readonly vault = inject(TokenVault);
  private readonly service = inject(ChannelTokenService);
  private readonly clients = new Set<TokenHolder>();
  private held?: Held;
  private asking?: Promise<string | undefined>;
  private renewTimer?: ReturnType<typeof setTimeout>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly retries = new Backoff(TOKEN_RETRY);
  private readonly renewals = new Backoff(TOKEN_RETRY);
  /** Renewals for a refused token wait until then (Date.now() scale). */
  private nextRenewal = 0;
  private readonly using = signal<TokenInUse | undefined>(undefined);
  private readonly nextTry = signal<number | undefined>(undefined);

  /** The token in use now, for the Diagnostics screen. */
  readonly inUse: Signal<TokenInUse | undefined> = this.using.asReadonly();
  /** While token calls fail: when the next one goes out (Date.now() scale), for the Diagnostics screen. */
  readonly retryAt: Signal<number | undefined> = this.nextTry.asReadonly();

  /**
   * Hands `client` the device's token, and each renewed one until `release`. Resolves once it holds one,
   * or without: when none is asked for, or the one call for it failed (the client then goes on as where
   * the service asks for none, and gets the token as soon as a later call brings it).
   */
  async handTo(client: TokenHolder): Promise<void> {
    this.clients.add(client);
    const token = await this.current();
    if (token !== undefined && this.clients.has(client)) {
      client.setToken(token);
    }
  }

  release(client: TokenHolder): void {
    this.clients.delete(client);
  }

  /** The service refused `client`'s token: one renewal for all clients refused with the same token. */
  async renew(client: TokenHolder): Promise<boolean> {
    if (!this.clients.has(client)) {
      return false;
    }
    const refused = client.getToken();
    const held = this.valid();
    if (held && held.token !== refused) {
      // Renewed since the refused request went out.
      client.setToken(held.token);
      return true;
    }
    if (this.asking) {
      // A renewal for the same refusal is under way: its token serves every client refused with it.
      const token = await this.asking;
      return token !== undefined && token !== refused && this.clients.has(client);
    }
    const now = Date.now();
    if (held && now - held.receivedAt >= TOKEN_RETRY.mostMs) {
      // It served a good while: a refusal now is of its age, not a disagreement.
      this.renewals.succeeded();
      this.nextRenewal = 0;
    }
    const tooSoon = held && (now - held.receivedAt < FRESH_TOKEN_MS || now < this.nextRenewal);
    if (tooSoon || this.retryTimer !== undefined) {
      return false;
    }
    // Each renewal the service refuses again makes the next one wait longer: heartbeats, subscribes and
    // publishes of every client are refused many times a minute, and each would ask the backend again.
    this.nextRenewal = now + this.renewals.failed();
    const token = await this.ask();
    return token !== undefined && token !== refused && this.clients.has(client);
  }

  /** Forgets the token and stops renewing it: the sign-in ended, or the token is for another channel. */
  forget(): void {
    clearTimeout(this.renewTimer);
    clearTimeout(this.retryTimer);
    this.renewTimer = undefined;
    this.retryTimer = undefined;
    this.retries.succeeded();
    this.renewals.succeeded();
    this.nextRenewal = 0;
    this.nextTry.set(undefined);
    if (this.held) {
      this.held = undefined;
      for (const client of this.clients) {
        client.setToken(undefined);
      }
    }
    this.using.set(undefined);
  }

  /** The token for a new client: the one held, else one asked for now (unless a retry is waiting). */
  private current(): Promise<string | undefined> {
    const held = this.valid();
    if (held) {
      return Promise.resolve(held.token);
    }
    return this.retryTimer === undefined ? this.ask() : Promise.resolve(undefined);
  }

  /**
   * The token held, while it serves this sign-in and channel and has not run out; one that serves them
   * no longer is forgotten.
   */
  private valid(): Held | undefined {
    const grant = this.grant();
    if (this.held && (grant?.bearer !== this.held.bearer || grant.name !== this.held.name)) {
      this.forget();
    }
    return this.held && this.held.until > Date.now() ? this.held : undefined;
  }

  /** One call at a time, whose answer every client waiting for a token shares. */
  private ask(): Promise<string | undefined> {
    this.asking ??= this.fetch().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async fetch(): Promise<string | undefined> {
    const grant = this.grant();
    if (!grant) {
      this.forget();
      return undefined;
    }
    const result = await firstValueFrom(this.service.getChannelToken(grant.locationId, grant.channel));
    const now = this.grant();
    if (now?.bearer !== grant.bearer || now.name !== grant.name) {
      // Signed out, or moved to another channel, while it was asked for: the next client asks again.
      return undefined;
    }
    if (!result.ok) {
      this.retryLater();
      return undefined;
    }
    const answer = result.value;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retries.succeeded();
    this.nextTry.set(undefined);
    const receivedAt = Date.now();
    const lifetime = answer.ttl * 60_000;
    this.held = {
      token: answer.token,
      bearer: grant.bearer,
      name: grant.name,
      receivedAt,
      until: receivedAt + lifetime,
    };
    this.using.set({ channel: grant.name, until: this.held.until });
    for (const client of this.clients) {
      client.setToken(answer.token);
    }
    clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(
      () => {
        this.renewTimer = undefined;
        this.askAgain();
      },
      Math.min(lifetime * RENEW_AT_SHARE, LONGEST_TIMER_MS),
    );
    return answer.token;
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) {
      return;
    }
    const wait = this.retries.failed();
    this.nextTry.set(Date.now() + wait);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.askAgain();
    }, wait);
  }

  /** A renewal or a retry that comes when no client is left forgets instead: the next one asks anew. */
  private askAgain(): void {
    if (this.clients.size === 0) {
      this.forget();
    } else {
      void this.ask();
    }
  }

  private grant(): Grant | undefined {
    const bearer = this.vault.token();
    const locationId = this.settings.get('localLoyaltyLocation');
    if (!this.deployment.current().channelTokens || !bearer || !locationId || locationId === '-1') {
      return undefined;
    }
    const channel = this.settings.get('localChannel', '1');
    return { bearer, locationId, channel, name: channelName(locationId, channel) };
  }
}
