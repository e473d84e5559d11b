import type { AlertButton, AlertOptions } from '@ionic/angular';

interface FakeAlert {
  options: AlertOptions;
  presented: boolean;
  /** Closed by a button, a withdrawal or `dismiss`; its role, as Ionic reports it. */
  closedWith?: string;
}

/** Records the alerts a test's code asks for, in place of Ionic's AlertController; a test taps their buttons. */
export class FakeAlerts {
  readonly made: FakeAlert[] = [];
  private readonly close = new Map<FakeAlert, (role: string | undefined) => void>();

  create(options: AlertOptions) {
    const alert: FakeAlert = { options, presented: false };
    this.made.push(alert);
    const dismissed = new Promise<{ role?: string }>((resolve) =>
      this.close.set(alert, (role) => {
        if (alert.closedWith === undefined) {
          alert.closedWith = role ?? 'none';
          resolve({ role });
        }
      }),
    );
    return Promise.resolve({
      present: () => Promise.resolve(void (alert.presented = true)),
      onDidDismiss: () => dismissed,
      dismiss: (_data?: unknown, role?: string) =>
        Promise.resolve(alert.presented ? (this.close.get(alert)!(role), true) : false),
      remove: () => this.close.get(alert)!('removed'),
    });
  }

  /** Taps the button of that text on the alert shown last. */
  tap(text: string): void {
    const alert = this.made.at(-1)!;
    const button = (alert.options.buttons as AlertButton[]).find((b) => b.text === text)!;
    this.close.get(alert)!(button.role);
  }
}
