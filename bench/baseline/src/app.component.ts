/*
 * Shows an Ionic button and a counter held in a signal; a click adds one and the template redraws
 * the number.
 */
import { Component, signal } from '@angular/core';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app>
    <ion-content class="ion-padding">
      <ion-button id="press" (click)="onPress()">Press</ion-button>
      <p id="presses">{{ presses() }}</p>
    </ion-content>
  </ion-app>`,
})
export class AppComponent {
  protected readonly presses = signal(0);

  protected onPress(): void {
    this.presses.update((count) => count + 1);
  }
}
