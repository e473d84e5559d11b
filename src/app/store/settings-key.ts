/** Every key of the device's settings store. The token is kept apart, in `TokenVault`. */
export type SettingKey =
  | 'user'
  | 'localLoyaltyLocation'
  | 'localChannel'
  | 'localDisableTotal'
  | 'eid'
  | 'setting_loyalty'
  | 'lastLocation'
  /** `lastLocation` as it was when the backend ended the sign-in; emptied by the next sign-in. */
  | 'localSignedOutLocation'
  /** Stable id of this device on the real-time channel, generated once. */
  | 'localDeviceId'
  /** The deployment settings last accepted, with where each came from (`DeploymentSettings`). */
  | 'localDeployment';

/** Prefix of the keys in the persistent store, so that nothing else in it is read as a setting. */
export const SETTINGS_PREFIX = 'settings.';
