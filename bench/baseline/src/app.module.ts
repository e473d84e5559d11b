import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';

// The app's start-up frame without the app: zoneless, Ionic provided the same way, components imported
// one by one from their subpaths.
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonApp, IonContent, IonButton],
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ innerHTMLTemplatesEnabled: false })],
  bootstrap: [AppComponent],
})
export class AppModule {}
