import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/shell/app.module';
import { environment } from './app/store/environment';
import { storedInBrowser } from './app/store/key-value-storage';
import { SETTINGS_PREFIX } from './app/store/settings-key';

if (environment.production) {
  enableProdMode();
}

// A kiosk device opens its keypad at start: its code is asked for now, beside the app's own start,
// rather than once the router has started and the guard has seen the token. Other devices never load it.
if (storedInBrowser(SETTINGS_PREFIX + 'lastLocation') === '/pin') {
  import('./app/pages/pin/pin.module').catch(() => undefined);
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.log('The app could not start', error));
