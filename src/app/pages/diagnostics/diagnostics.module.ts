import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DiagnosticsPage } from './diagnostics.page';
import { SetApartCheckinsComponent } from './set-apart-checkins.component';

@NgModule({
  declarations: [DiagnosticsPage],
  imports: [
    RouterModule.forChild([{ path: '', component: DiagnosticsPage }]),
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    SetApartCheckinsComponent,
  ],
})
export class DiagnosticsPageModule {}
