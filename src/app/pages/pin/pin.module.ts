import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PinPage } from './pin.page';

@NgModule({
  // The page is standalone so that its hidden header bar can be fetched after the keypad is up.
  imports: [RouterModule.forChild([{ path: '', component: PinPage }]), PinPage],
})
export class PinPageModule {}
