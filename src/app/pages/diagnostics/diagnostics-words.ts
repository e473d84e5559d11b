// The Diagnostics screen's words: every state and setting named as staff and support read it.
import { ConnectionState } from '../../channel/location-channel';
import { tabletName } from '../../channel/tablet-state';
import { Deployment, DeploymentKey, DeploymentSource } from '../../store/deployment-settings';
import { SettingsStore } from '../../store/settings.store';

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
  kioskPasscode: 'Passcode that leaves the kiosk',
  tabletName: 'Tablet name',
  localLoyaltyLocation: 'Location',
  localChannel: 'Channel',
  localDisableTotal: 'Purchase totals',
  tabletRole: 'Role',
  staffEmail: 'Staff login filled in',
};

/** A setting's value as the screen and the reports show it. */
export function settingValue(key: DeploymentKey, deployment: Deployment, settings: SettingsStore): string {
  switch (key) {
    case 'apiURL':
    case 'pubnubPublish':
    case 'pubnubSubscribe':
      return deployment[key];
    case 'pubnubOrigin':
      return deployment.pubnubOrigin || 'The service default';
    case 'idempotencyKeys':
    case 'channelTokens':
      return deployment[key] ? 'Yes' : 'No';
    case 'tabletName':
      return tabletName(deployment.tabletName, settings.get('localDeviceId') ?? '');
    case 'kioskPasscode':
      // Whether one is set, never the code.
      return deployment.kioskPasscode ? 'Set' : "None: the staff account's password is asked";
    case 'localDisableTotal':
      return settings.get(key) === '1' ? 'Not asked for' : 'Asked for';
    case 'localChannel':
      return settings.get(key, '1');
    case 'staffEmail':
      // Whose login it is stays on the tablet; support only needs to know it is filled in.
      return settings.get(key) ? 'Yes' : 'No';
    default:
      return settings.get(key) || 'Not chosen';
  }
}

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
