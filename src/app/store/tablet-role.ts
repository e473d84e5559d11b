import { SettingsStore } from './settings.store';

/** The paths a menu choice writes under `lastLocation`: the role the staff gave this tablet by hand. */
const CHOSEN_BY_HAND = new Set(['/dashboard', '/pin', '/settings']);

/**
 * Whether the tablet runs as the customer kiosk. A role chosen in the side menu wins; a tablet whose
 * staff never chose one (a new one, or one that only ever saw the login) takes `tabletRole`, the role
 * the device management or config.json gave it.
 */
export function runsAsKiosk(settings: SettingsStore): boolean {
  const chosen = settings.get('lastLocation');
  if (chosen !== undefined && CHOSEN_BY_HAND.has(chosen)) {
    return chosen === '/pin';
  }
  return settings.get('tabletRole') === 'kiosk';
}
