import { SwUpdate } from '@angular/service-worker';
import { ReportLine } from './diagnostics-report';
import { megabytes } from './diagnostics-words';

/**
 * The service worker's lines: whether one is in use, the version of the app files it holds, and whether a
 * newer one is ready. `show` is called twice: at once, then when the look for a new version ended.
 */
export async function readWorker(
  updates: SwUpdate | null,
  show: (lines: ReportLine[]) => void,
): Promise<void> {
  if (!updates?.isEnabled) {
    show([{ label: 'Service worker', value: 'Not in use: the app files come with the app or the browser' }]);
    return;
  }
  const lines: ReportLine[] = [{ label: 'Service worker', value: 'Active' }];
  try {
    const state = await (await fetch('ngsw/state', { cache: 'no-store' })).text();
    const hash = /Latest manifest hash: (\S+)/.exec(state)?.[1];
    const driver = /Driver state: ([^\n]+)/.exec(state)?.[1];
    lines.push({ label: 'Version of the app files', value: hash ?? 'Unknown' });
    if (driver) {
      lines.push({ label: 'Worker state', value: driver.trim() });
    }
  } catch {
    lines.push({ label: 'Version of the app files', value: 'Unknown' });
  }
  show([...lines, { label: 'Update', value: 'Looking for a new version' }]);
  let update: string;
  try {
    update = (await updates.checkForUpdate())
      ? 'A new version is ready: the app takes it at the next quiet moment'
      : 'Up to date';
  } catch {
    update = 'Could not look for a new version';
  }
  show([...lines, { label: 'Update', value: update }]);
}

/** How much of the device's storage the app uses, and of how much. */
export async function storageWords(): Promise<string> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined
      ? 'Unknown'
      : `${megabytes(usage)} used` + (quota ? ` of ${megabytes(quota)}` : '');
  } catch {
    return 'Unknown';
  }
}
