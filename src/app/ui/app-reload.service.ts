import { Injectable } from '@angular/core';

/**
 * Restarts the whole app in place: every screen and all state in memory go, the settings and the token
 * stay, and the app starts again on the path that was shown.
 */
@Injectable({ providedIn: 'root' })
export class AppReloadService {
  reload(): void {
    window.location.reload();
  }
}
