import { Injectable, Injector, Provider, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { BackendNotices } from '../backend/backend-notices';
import { NOTICE_DURATION_MS } from '../backend/http-error-handler';
import { noticeAnchor } from '../backend/notice-anchor';
import { OverlayControllers } from './overlay-controllers';
import { SignInEndService } from './sign-in-end.service';

/** The REST frame's notices as toasts, and its end of a sign-in as `SignInEndService`'s. */
@Injectable()
export class ScreenNotices extends BackendNotices {
  private readonly overlays = inject(OverlayControllers);
  private readonly injector = inject(Injector);

  notify(header: string, message: string): void {
    // Plain text only: the toast renders a string as text, never as markup.
    const show = (toasts: ToastController) =>
      toasts
        .create({ header, message, duration: NOTICE_DURATION_MS, ...noticeAnchor() })
        .then((toast) => toast.present());
    const toasts = this.overlays.ready('toast');
    (toasts ? show(toasts) : this.overlays.get('toast').then(show)).catch((failure: unknown) =>
      console.log('Notice could not be shown', failure),
    );
  }

  endSignIn(): void {
    this.injector.get(SignInEndService).end();
  }
}

export function provideScreenNotices(): Provider {
  return { provide: BackendNotices, useClass: ScreenNotices };
}
