import { SettingsStore } from './settings.store';

/** What a tablet sends while no employee id is stored: none of its screens stores one. */
export const NO_EMPLOYEE = '0';

/**
 * The id of the employee on duty, sent in each new check-in's `eid` and with the dashboard's list. The app
 * never writes the key; it is read, not dropped, so that a tablet whose store holds one still sends it.
 */
export function employeeOnDuty(settings: SettingsStore): string {
  return settings.get('eid', NO_EMPLOYEE);
}
