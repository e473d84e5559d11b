// The Android project as the repository holds it: the kiosk's lock task and launcher entries in the
// manifest, the brand's icons and splash in step with the brand's picture, and the web copy that goes
// into the APK (no precompressed copies, the page's own policy). No browser and no Android SDK needed.
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import config from '../capacitor.config';
import { ROOT } from '../scripts/processes.mjs';
import { androidPictures, RES } from '../scripts/android-icons.mjs';
import { ANDROID_CSP, ANDROID_WEB_DIR, makeAndroidWeb } from '../scripts/android-web.mjs';

const MAIN = join(ROOT, 'android/app/src/main');
const manifest = () => readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
/** The opening tag and body of the first element `<tag … android:name="name" …>…</tag>`. */
function element(xml: string, tag: string, name: string): string {
  const found = xml.match(
    new RegExp(`<${tag}\\b[^>]*android:name="${name.replace('.', '\\.')}"[\\s\\S]*?</${tag}>`),
  );
  expect(found, `<${tag} android:name="${name}">`).not.toBeNull();
  return found![0];
}

test.describe('the Android project', () => {
  test('the app runs in lock task mode where the device management allows it', () => {
    const activity = element(manifest(), 'activity', '.MainActivity');
    expect(activity).toContain('android:lockTaskMode="if_whitelisted"');
    expect(activity).toContain('android.intent.category.LAUNCHER');
    expect(activity).not.toContain('android.intent.category.HOME');
  });

  test('the home-screen entry exists for a dedicated tablet and is off until IT turns it on', () => {
    const alias = element(manifest(), 'activity-alias', '.KioskLauncher');
    expect(alias).toContain('android:targetActivity=".MainActivity"');
    expect(alias).toContain('android:enabled="false"');
    expect(alias).toContain('android.intent.category.HOME');
    expect(alias).toContain('android.intent.category.DEFAULT');
  });

  test("the APK's versionCode follows the app's version, or a build number the build is given", () => {
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("apply from: 'version.gradle'");
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    // A fixed number would refuse every update after the first.
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    const version = readFileSync(join(ROOT, 'android/app/version.gradle'), 'utf8');
    expect(version).toContain("parse(file('../../package.json')).version");
    expect(version).toContain("project.findProperty('versionCode') ?: System.getenv('ANDROID_VERSION_CODE')");
    expect(version).toContain('major * 1000000 + minor * 1000 + patch');
  });

  test('the sign-in never leaves the tablet in a backup or a move to a new device', () => {
    const application = manifest().match(/<application\b[^>]*>/)![0];
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(MAIN, 'res/xml/data_extraction_rules.xml'), 'utf8');
    // The file the secure storage plugin keeps the token in.
    const plugin = readFileSync(
      join(
        ROOT,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const file = plugin.match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)![1] + '.xml';
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const part = rules.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`));
      expect(part?.[1], kind).toContain(`<exclude domain="sharedpref" path="${file}" />`);
    }
  });

  test('a change in the device management reaches the page while the app runs', () => {
    const activity = readFileSync(join(MAIN, 'java/app/loyaltycheckin/tablet/MainActivity.java'), 'utf8');
    const service = readFileSync(join(ROOT, 'src/app/device/managed-configuration.service.ts'), 'utf8');
    const pageEvent = service.match(/MANAGED_CONFIGURATION_CHANGED = '([^']+)'/)![1];
    // Android sends the broadcast only to a receiver registered in code, so the manifest has none.
    expect(activity).toMatch(
      /registerReceiver\([\s\S]*?new IntentFilter\(Intent\.ACTION_APPLICATION_RESTRICTIONS_CHANGED\)/,
    );
    expect(activity).toContain('unregisterReceiver(restrictionsChanged)');
    expect(activity).toContain(`MANAGED_CONFIGURATION_CHANGED = "${pageEvent}"`);
    expect(activity).toContain('bridge.triggerWindowJSEvent(MANAGED_CONFIGURATION_CHANGED)');
  });

  test("the icons and splash pictures are the brand's, as made from its picture now", () => {
    const expected = androidPictures();
    expect(expected.size).toBe(26);
    for (const [path, picture] of expected) {
      const committed = PNG.sync.read(readFileSync(join(RES, path)));
      expect([committed.width, committed.height], path).toEqual([picture.width, picture.height]);
      // A picture changed without `npm run android:icons` leaves the committed ones behind.
      expect(Buffer.compare(committed.data, picture.data), `${path}: run npm run android:icons`).toBe(0);
    }
    const background = readFileSync(join(MAIN, 'res/values/ic_launcher_background.xml'), 'utf8');
    expect(background).toContain('#0F766E');
    // The framework's own robot, unused once the adaptive icon has the brand's picture.
    expect(readdirSync(join(MAIN, 'res'))).not.toContain('drawable-v24');
  });

  test('the APK gets the build without its .br/.gz copies, and a page policy of its own', () => {
    expect(config.webDir).toBe('dist/android');
    const dir = mkdtempSync(join(tmpdir(), 'android-web-'));
    const build = join(dir, 'build');
    const copy = join(dir, 'out');
    try {
      const files = {
        'index.html': '<!doctype html><html><head><meta charset="utf-8" /><title>x</title></head></html>',
        'main-4KNKCBX7.js': 'x'.repeat(2000),
        'main-4KNKCBX7.js.br': 'br',
        'main-4KNKCBX7.js.gz': 'gz',
        'index.html.br': 'br',
        'assets/icon/icon-192.png': 'png',
        'assets/i18n/en.json.gz': 'gz',
      };
      for (const [name, content] of Object.entries(files)) {
        mkdirSync(join(build, name, '..'), { recursive: true });
        writeFileSync(join(build, name), content);
      }
      makeAndroidWeb(build, copy);
      const copied = readdirSync(copy, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(copy.length + 1))
        .sort();
      expect(copied).toEqual(['assets/icon/icon-192.png', 'index.html', 'main-4KNKCBX7.js']);

      const html = readFileSync(join(copy, 'index.html'), 'utf8');
      expect(html).toMatch(
        /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/,
      );
      expect(html).toContain(ANDROID_CSP);
      // A file left from an earlier build never stays in the copy.
      writeFileSync(join(copy, 'stale.js'), 'old');
      makeAndroidWeb(build, copy);
      expect(readdirSync(copy)).not.toContain('stale.js');
      // The policy is added once, never twice.
      writeFileSync(join(build, 'index.html'), html);
      expect(() => makeAndroidWeb(build, copy)).toThrow('has a Content-Security-Policy of its own');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(ANDROID_WEB_DIR).toBe(join(ROOT, config.webDir ?? ''));
  });

  test("the APK's policy runs only the app's own scripts and talks to no host in clear", () => {
    const directives = new Map(
      ANDROID_CSP.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    for (const name of ['connect-src', 'img-src']) {
      expect(directives.get(name), name).not.toContain('http:');
      expect(directives.get(name), name).not.toContain('*');
    }
  });
});
