import { Injectable, inject } from '@angular/core';
import { ManagedConfigurationService } from '../device/managed-configuration.service';
import { DeploymentSettings, SourceReading } from '../store/deployment-settings';
import { SettingsStore } from '../store/settings.store';
import { runsAsKiosk } from '../store/tablet-role';
import { ScreenNotices } from '../ui/screen-notices';

/** A source that takes longer than this counts as unread this time: a new tablet's requests wait for it. */
export const SOURCE_READ_TIMEOUT_MS = 5000;

/** config.json sits beside index.html; the build's own settings apply where it is missing. */
export const CONFIG_JSON_URL = 'config.json';

/**
 * Reads the deployment settings from outside at start, again each time the app comes back to the front
 * (the device management may have changed them meanwhile) and each time the device management says it
 * changed them, and tells the staff about any value refused: with an alert on a staff screen; never over
 * the customer's keypad, where the dashboard and Diagnostics, behind the staff lock, show them instead.
 */
@Injectable({ providedIn: 'root' })
export class DeploymentSources {
  private readonly deployment = inject(DeploymentSettings);
  private readonly managed = inject(ManagedConfigurationService);
  private readonly notices = inject(ScreenNotices);
  private readonly settings = inject(SettingsStore);
  private reading?: Promise<void>;
  private shown = '';

  start(): void {
    void this.read();
    this.managed.onChange(() => void this.read());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        void this.read();
      }
    });
  }

  /** Reads both sources and applies them; a reading already under way is not started twice. */
  read(): Promise<void> {
    this.reading ??= Promise.all([this.readManaged(), readConfigJson()])
      .then((readings) => this.report(this.deployment.apply(readings)))
      .catch((error: unknown) => {
        console.log('Deployment settings not read', error);
        this.deployment.settleAsIs();
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readManaged(): Promise<SourceReading> {
    try {
      return { source: 'mdm', values: await withTimeout(this.managed.read()) };
    } catch (error: unknown) {
      console.log('The device management settings could not be read', error);
      return { source: 'mdm', unread: true };
    }
  }

  /** Each refusal is logged; the staff see the list once, and again only when it changes. */
  private report(problems: readonly string[]): void {
    for (const problem of problems) {
      console.log('Deployment setting refused: ' + problem);
    }
    const text = problems.join('\n');
    if (text === this.shown) {
      return;
    }
    if (runsAsKiosk(this.settings)) {
      return;
    }
    this.shown = text;
    if (problems.length === 0) {
      return;
    }
    void this.notices
      .alert({
        header: 'Settings refused',
        subHeader: 'The app goes on with the settings it used before.',
        message: problems.join(' '),
        buttons: ['OK'],
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => console.log('Alert failed', error));
  }
}

/**
 * config.json as the web server has it. A file that is not there (404, or a server that answers every
 * path with index.html) holds nothing; a failed fetch or a broken file is unread, so what it gave before
 * stays in use.
 */
export async function readConfigJson(fetcher: typeof fetch = fetch): Promise<SourceReading> {
  const source = 'config.json';
  let response: Response;
  try {
    response = await withTimeout(fetcher(CONFIG_JSON_URL, { cache: 'no-cache', credentials: 'same-origin' }));
  } catch (error: unknown) {
    console.log('config.json could not be fetched', error);
    return { source, unread: true };
  }
  const type = response.headers.get('Content-Type') ?? '';
  if (response.status === 404 || response.status === 410 || (response.ok && type.includes('text/html'))) {
    return { source };
  }
  if (!response.ok) {
    console.log(`config.json could not be fetched: ${response.status}`);
    return { source, unread: true };
  }
  try {
    const values: unknown = JSON.parse(await response.text());
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new Error('not an object');
    }
    return { source, values: values as Record<string, unknown> };
  } catch (error: unknown) {
    console.log('config.json is not a settings file', error);
    return { source, unread: true, problem: 'the file is not a JSON object of settings' };
  }
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer in time')), SOURCE_READ_TIMEOUT_MS);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
