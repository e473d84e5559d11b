import { Component, input } from '@angular/core';
import { CheckinView } from './checkin-view';

@Component({
  selector: 'app-checkin',
  template: '',
})
export class CheckinComponent {
  readonly checkin = input.required<CheckinView>();
}
