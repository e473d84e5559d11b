import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideBackendHttp } from '../backend/backend-http';
import { DeploymentSettings } from '../store/deployment-settings';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { AppComponent } from './app.component';
import { DeploymentSources } from './deployment-sources';
import { routes } from './app.routes';
import { provideScreenNotices } from '../ui/provide-screen-notices';
import { provideWorkerRegistration } from './worker-registration';

@NgModule({
  imports: [BrowserModule, RouterModule.forRoot(routes), AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // A modal's styles stay in the page once it has been shown: taking them out when it closes and
    // putting them back at its next opening made the browser restyle the whole page behind it, which
    // with a long day's dashboard cost more than drawing the modal itself.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    // Toast and alert texts are always rendered as text, never as markup.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackendHttp(),
    // What the REST frame shows on the screen: its notices and the end of a sign-in.
    provideScreenNotices(),
    provideServiceWorker('service-worker.js'),
    provideWorkerRegistration(),
    // Screens read settings synchronously, so the settings are loaded before the first route opens. The
    // token's read (a decryption, in a browser) begins here and goes on beside the start: AuthGuard
    // waits for it before any signed-in screen is made.
    provideAppInitializer(() => {
      const deployment = inject(DeploymentSettings);
      const sources = inject(DeploymentSources);
      void inject(TokenVault).load();
      return inject(SettingsStore)
        .load()
        .then(() => {
          deployment.restore();
          // Not waited for: the first screen comes up with the last accepted settings (or the build's).
          sources.start();
        });
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
