import { Component } from '@angular/core';

@Component({
  selector: 'app-pin',
  standalone: false,
  template: '',
})
export class PinComponent {}
