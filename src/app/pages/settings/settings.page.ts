import { Component } from '@angular/core';

@Component({
  selector: 'app-settings',
  standalone: false,
  template: '<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Settings</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
})
export class SettingsPage {}
