import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MoneyPipe } from '../../shell/money.pipe';
import { PhonePipe } from '../../shell/phone.pipe';
import { CardRowDirective } from './card-row.directive';
import { DashboardPage } from './dashboard.page';
import { TabletsPanelComponent } from './tablets-panel.component';

@NgModule({
  declarations: [DashboardPage],
  imports: [
    RouterModule.forChild([{ path: '', component: DashboardPage }]),
    PhonePipe,
    MoneyPipe,
    CardRowDirective,
    TabletsPanelComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class DashboardPageModule {}
