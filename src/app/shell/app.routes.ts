import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { SettingsStore } from '../store/settings.store';
import { runsAsKiosk } from '../store/tablet-role';
import { AuthGuard } from './auth.guard';
import { KioskExitGuard } from './kiosk-exit.guard';

// No catch-all: an unknown path matches nothing and the screen stays as it is.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // A kiosk device opens its keypad straight away instead of passing through the dashboard's code,
    // account call and page on every start. "Dashboard" in its menu still leads to the dashboard.
    redirectTo: () => (runsAsKiosk(inject(SettingsStore)) ? 'pin' : 'dashboard'),
  },
  {
    path: 'login',
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'dashboard',
    loadChildren: () => import('../pages/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
    canMatch: [AuthGuard],
  },
  {
    path: 'pin',
    loadChildren: () => import('../pages/pin/pin.module').then((m) => m.PinPageModule),
    canMatch: [AuthGuard],
    canDeactivate: [KioskExitGuard],
  },
  {
    path: 'settings',
    loadChildren: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
    canMatch: [AuthGuard],
  },
  {
    path: 'diagnostics',
    loadChildren: () =>
      import('../pages/diagnostics/diagnostics.module').then((m) => m.DiagnosticsPageModule),
    canMatch: [AuthGuard],
  },
];
