import { SeenTablet } from '../../channel/presence';

/** A kiosk's check-ins that have waited longer than this call for someone. */
export const WAITING_TOO_LONG_MS = 5 * 60_000;
/** Below this share of battery, and not charging, a kiosk calls for someone. */
export const LOW_BATTERY_PERCENT = 15;

export type AlertKind = 'offline' | 'waiting' | 'set-apart' | 'battery';

export interface TabletAlert {
  /** The tablet and the kind: the same alert while it lasts, whatever its figures do. */
  key: string;
  tabletId: string;
  kind: AlertKind;
  text: string;
}

const checkins = (n: number) => (n === 1 ? '1 check-in' : `${n} check-ins`);

/** When the oldest waiting check-in of `tablet` began to wait, by this tablet's clock. */
export function waitingSince(tablet: SeenTablet): number | undefined {
  const { waiting, oldestWaitingS } = tablet.state;
  return waiting > 0 && oldestWaitingS !== undefined ? tablet.stateAt - oldestWaitingS * 1000 : undefined;
}

/** What each kiosk needs someone for right now. Dashboards call for nobody: staff stand at them. */
export function tabletAlerts(tablets: readonly SeenTablet[], now: number): TabletAlert[] {
  const alerts: TabletAlert[] = [];
  for (const tablet of tablets) {
    if (tablet.state.role !== 'kiosk') {
      continue;
    }
    const { name, setApart, battery, charging, waiting } = tablet.state;
    const add = (kind: AlertKind, text: string) =>
      alerts.push({ key: `${tablet.id} ${kind}`, tabletId: tablet.id, kind, text });
    if (!tablet.online) {
      add('offline', `${name} is offline`);
    }
    const since = waitingSince(tablet);
    if (since !== undefined && now - since > WAITING_TOO_LONG_MS) {
      add('waiting', `${name} has ${checkins(waiting)} waiting for more than 5 minutes`);
    }
    if (setApart > 0) {
      add('set-apart', `${name} has ${checkins(setApart)} set apart`);
    }
    if (battery !== undefined && battery < LOW_BATTERY_PERCENT && !charging) {
      add('battery', `${name}'s battery is low (${battery}%)`);
    }
  }
  return alerts;
}

/** The alerts that began since `before`: each is said once, when it begins. */
export function newAlerts(before: readonly TabletAlert[], now: readonly TabletAlert[]): TabletAlert[] {
  const known = new Set(before.map((alert) => alert.key));
  return now.filter((alert) => !known.has(alert.key));
}
