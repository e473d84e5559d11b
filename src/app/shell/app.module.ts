import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonButton } from '@ionic/angular/ion-button';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideBackendHttp } from '../backend/backend-http';
import { PinComponent } from '../modals/pin/pin.component';
import { DeploymentSettings } from '../store/deployment-settings';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { AppComponent } from './app.component';
import { DeploymentSources } from './deployment-sources';
import { routes } from './app.routes';
import { PhonePipe } from './phone.pipe';
import { provideScreenNotices } from './screen-notices';
import { provideWorkerRegistration } from './worker-registration';

@NgModule({
  declarations: [PinComponent],
  imports: [BrowserModule, RouterModule.forRoot(routes), AppComponent, IonButton, PhonePipe],
  providers: [
    provideZonelessChangeDetection(),
    // Toast and alert texts are always rendered as text, never as markup.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideBackendHttp(),
    // What the REST frame shows on the screen: its notices and the end of a sign-in.
    provideScreenNotices(),
    provideServiceWorker('service-worker.js'),
    provideWorkerRegistration(),
    // Screens read settings synchronously, so both stores are loaded before the first route opens.
    provideAppInitializer(() => {
      const deployment = inject(DeploymentSettings);
      const sources = inject(DeploymentSources);
      return Promise.all([
        inject(SettingsStore)
          .load()
          .then(() => {
            deployment.restore();
            // Not waited for: the first screen comes up with the last accepted settings (or the build's).
            sources.start();
          }),
        inject(TokenVault).load(),
      ]);
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
