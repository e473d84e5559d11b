/**
 * What the REST frame needs from the screen above it: a failed call's notice, and the end of the device's
 * sign-in once the backend refuses its token. The shell provides it (`provideScreenNotices`), so the frame knows
 * nothing of overlays, alerts or routes.
 */
export abstract class BackendNotices {
  /** Shows one short notice; both texts are plain text, never markup. */
  abstract notify(header: string, message: string): void;

  /** The backend no longer accepts the token this device signed in with. */
  abstract endSignIn(): void;
}
