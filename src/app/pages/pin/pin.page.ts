import { Component } from '@angular/core';

@Component({
  selector: 'app-pin',
  standalone: false,
  template: '<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Pin</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
})
export class PinPage {}
