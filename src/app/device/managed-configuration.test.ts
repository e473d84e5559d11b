import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { DEPLOYMENT_KEYS } from '../store/deployment-check.mjs';
import { ManagedConfigurationService } from './managed-configuration.service';

const SCHEMA = 'android/app/src/main/res/xml/app_restrictions.xml';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** The keys and types of the schema the device management reads. */
function schemaEntries(): [string, string][] {
  const xml = new DOMParser().parseFromString(readFileSync(SCHEMA, 'utf8'), 'application/xml');
  expect(xml.querySelector('parsererror')).toBeNull();
  return [...xml.documentElement.children].map((entry) => [
    entry.getAttribute('android:key') ?? '',
    entry.getAttribute('android:restrictionType') ?? '',
  ]);
}

describe('the managed configuration', () => {
  it('gives nothing in a browser', async () => {
    await expect(TestBed.inject(ManagedConfigurationService).read()).resolves.toBeUndefined();
  });

  it('has one entry per deployment setting, of the type the app reads', () => {
    expect(schemaEntries()).toEqual(DEPLOYMENT_KEYS.map(({ key, mdm }) => [key, mdm]));
  });

  it('reads through a maintained plugin of the app, built into the Android app', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(manifest.dependencies['@capawesome/capacitor-managed-configurations']).toMatch(/^\^8\./);
    const module = ':capawesome-capacitor-managed-configurations';
    expect(readFileSync('android/capacitor.settings.gradle', 'utf8')).toContain(`include '${module}'`);
    expect(readFileSync('android/app/capacitor.build.gradle', 'utf8')).toContain(
      `implementation project('${module}')`,
    );
  });

  it('is declared to the device management in the Android manifest', () => {
    expect(readFileSync(MANIFEST, 'utf8')).toMatch(
      /<meta-data\s+android:name="android\.content\.APP_RESTRICTIONS"\s+android:resource="@xml\/app_restrictions"\s*\/>/,
    );
  });
});
