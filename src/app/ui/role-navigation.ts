import { Router } from '@angular/router';
import { SettingsStore } from '../store/settings.store';

/**
 * Moves the tablet to a screen of the menu and remembers it as its role (`lastLocation`), written first
 * so that the screen opened reads it. A navigation refused on the way (the kiosk's lock not passed) puts
 * the role back, or a restart would bring the staff screens to a customer.
 */
export async function navigateAsRole(router: Router, settings: SettingsStore, url: string): Promise<boolean> {
  const before = settings.get('lastLocation');
  settings.set('lastLocation', url);
  const done = await router.navigateByUrl(url, { replaceUrl: true });
  if (!done && settings.get('lastLocation') === url && before !== undefined) {
    settings.set('lastLocation', before);
  }
  return done;
}
