/** Every key of the device's settings store. The token is kept apart, in `TokenVault`. */
export type SettingKey =
  | 'user'
  | 'localLoyaltyLocation'
  | 'localChannel'
  | 'localDisableTotal'
  /** The employee on duty, which the app reads but never writes (`employeeOnDuty`). */
  | 'eid'
  | 'setting_loyalty'
  | 'lastLocation'
  /** The role (kiosk or dashboard) given from outside, for a tablet whose staff never chose one. */
  | 'tabletRole'
  /** A staff account's email given from outside, filled into the login. */
  | 'staffEmail'
  /** `lastLocation` as it was when the backend ended the sign-in; emptied by the next sign-in. */
  | 'localSignedOutLocation'
  /** Stable id of this device on the real-time channel, generated once. */
  | 'localDeviceId'
  /** The deployment settings last accepted, with where each came from (`DeploymentSettings`). */
  | 'localDeployment'
  /** Check-ins made while the backend could not be reached, oldest first, until it takes them (JSON). */
  | 'localKeptCheckins'
  /** Kept check-ins that could not be sent: too old, or refused by the backend (JSON), for staff to see. */
  | 'localLapsedCheckins'
  /** A salted hash of the signed-in staff account's password, for the kiosk's lock (`StaffPasscode`). */
  | 'localStaffPassword'
  /** Wrong tries at the kiosk's lock in a row, and until when it waits after too many (JSON). */
  | 'localUnlockTries'
  /** The tablets a dashboard saw on its channel today, with when each was last seen (JSON). */
  | 'localTabletsSeen';

/** Prefix of the keys in the persistent store, so that nothing else in it is read as a setting. */
export const SETTINGS_PREFIX = 'settings.';
