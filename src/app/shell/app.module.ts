import { provideHttpClient } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PinComponent } from '../modals/pin/pin.component';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { PhonePipe } from './phone.pipe';
import { provideWorkerRegistration } from './worker-registration';

@NgModule({
  declarations: [AppComponent, PinComponent],
  imports: [
    BrowserModule,
    RouterModule.forRoot(routes),
    IonApp,
    IonRouterOutlet,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    PhonePipe,
  ],
  providers: [
    provideZonelessChangeDetection(),
    // Toast and alert texts are always rendered as text, never as markup.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    provideServiceWorker('ngsw-worker.js'),
    provideWorkerRegistration(),
    // Screens read settings synchronously, so both stores are loaded before the first route opens.
    provideAppInitializer(() => Promise.all([inject(SettingsStore).load(), inject(TokenVault).load()])),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
