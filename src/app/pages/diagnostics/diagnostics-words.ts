// The Diagnostics screen's words: every state and setting named as staff and support read it.
import { ConnectionState } from '../../channel/location-channel';
import { DeploymentKey, DeploymentSource } from '../../store/deployment-settings';

export const SOURCE_WORDS: Record<DeploymentSource, string> = {
  mdm: 'device management',
  'config.json': 'config.json',
  build: 'built into the app',
  tablet: 'set on this tablet',
};

export const SETTING_WORDS: Record<DeploymentKey, string> = {
  apiURL: 'Backend address',
  pubnubPublish: 'Live channel publish key',
  pubnubSubscribe: 'Live channel subscribe key',
  pubnubOrigin: 'Live channel server',
  idempotencyKeys: 'Backend takes repeat-safe keys',
  channelTokens: 'Live channel needs tokens',
  tabletName: 'Tablet name',
  localLoyaltyLocation: 'Location',
  localChannel: 'Channel',
  localDisableTotal: 'Purchase totals',
};

export const STATE_WORDS: Record<ConnectionState, string> = {
  idle: 'Not started',
  connecting: 'Connecting',
  connected: 'Connected',
  disconnected: 'Offline',
};

/** A moment in words, e.g. "24 Dec 2026, 16:04:20"; never a bare run of digits. */
export function when(at: number | undefined): string {
  if (at === undefined) {
    return 'Never';
  }
  const date = new Date(at);
  const day = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  return `${day}, ${date.toLocaleTimeString('en-GB', { hour12: false })}`;
}

export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1) + ' MB';
}
