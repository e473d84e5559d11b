import { Injector, Provider, inject } from '@angular/core';
import { BackendNotices } from '../backend/backend-notices';
import { ScreenNotices } from './screen-notices';
import { SignInEndService } from './sign-in-end.service';

/** The REST frame's notices as the screen's own, and its end of a sign-in as `SignInEndService`'s. */
export function provideScreenNotices(): Provider {
  return {
    provide: BackendNotices,
    useFactory: (): BackendNotices => {
      const notices = inject(ScreenNotices);
      // Asked for at the end only: the sign-in's end reaches services that use the REST frame themselves.
      const injector = inject(Injector);
      return {
        notify: (header, message) => notices.notify(header, message),
        endSignIn: () => injector.get(SignInEndService).end(),
      };
    },
  };
}
