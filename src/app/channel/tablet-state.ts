// What each tablet tells the other tablets of its channel about itself, through the live channel's
// presence: small, free of anything about a member (no phone number, no name, no token), and checked at
// the door like every message, since anyone with the app's keys can set a state.

export type TabletRole = 'kiosk' | 'dashboard';

export interface TabletState {
  role: TabletRole;
  name: string;
  /** The app's version. */
  version: string;
  /** Check-ins kept on the tablet, waiting to be sent. */
  waiting: number;
  /** Kept check-ins that will not be sent (too old, or refused). */
  setApart: number;
  /** How long the oldest waiting one has waited, in seconds, when the state was set. */
  oldestWaitingS?: number;
  /** When the tablet last checked a member in (epoch ms). */
  lastCheckinAt?: number;
  /** 0 to 100, where the device tells it. */
  battery?: number;
  charging?: boolean;
  /** Whether the tablet's backend answers it. */
  backendOk: boolean;
}

/** The most a state may take as JSON text; the service would take far more. */
export const MAX_STATE_BYTES = 1024;
export const MAX_NAME_LENGTH = 40;

/** The tablet's name: the one given in its deployment settings, or a short one made from its own id. */
export function tabletName(given: string, deviceId: string): string {
  const name = given.trim();
  if (name) {
    return name.slice(0, MAX_NAME_LENGTH);
  }
  const letters = deviceId.replace(/^device-/, '').replace(/[^0-9a-z]/gi, '');
  return 'Tablet ' + (letters.slice(0, 4).toUpperCase() || '?');
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max && !/\p{C}/u.test(value);

/**
 * A peer's state as this tablet takes it: anything that is not a state of the right kinds, or too large,
 * is no tablet (undefined). Never throws.
 */
export function parseTabletState(value: unknown): TabletState | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  if (JSON.stringify(value).length > MAX_STATE_BYTES) {
    return undefined;
  }
  const f = value as Record<string, unknown>;
  const { role, name, version, waiting, setApart, backendOk } = f;
  if (
    (role !== 'kiosk' && role !== 'dashboard') ||
    !text(name, MAX_NAME_LENGTH) ||
    name.trim() === '' ||
    !text(version, 40) ||
    !count(waiting) ||
    !count(setApart) ||
    typeof backendOk !== 'boolean'
  ) {
    return undefined;
  }
  const state: TabletState = { role, name, version, waiting, setApart, backendOk };
  if (count(f['oldestWaitingS'])) {
    state.oldestWaitingS = f['oldestWaitingS'];
  }
  if (count(f['lastCheckinAt'])) {
    state.lastCheckinAt = f['lastCheckinAt'];
  }
  if (count(f['battery']) && f['battery'] <= 100) {
    state.battery = f['battery'];
    state.charging = f['charging'] === true;
  }
  return state;
}

/** A state to announce, with its optional parts left out when unknown, within the size limit. */
export function stateToAnnounce(state: TabletState): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {
    role: state.role,
    name: state.name.slice(0, MAX_NAME_LENGTH),
    version: state.version.slice(0, 40),
    waiting: state.waiting,
    setApart: state.setApart,
    backendOk: state.backendOk,
  };
  if (state.oldestWaitingS !== undefined)
    out['oldestWaitingS'] = Math.max(0, Math.round(state.oldestWaitingS));
  if (state.lastCheckinAt !== undefined) out['lastCheckinAt'] = state.lastCheckinAt;
  if (state.battery !== undefined) {
    out['battery'] = state.battery;
    out['charging'] = state.charging === true;
  }
  return out;
}
