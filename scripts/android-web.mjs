// The copy of the release build that goes into the APK (`dist/android`, capacitor.config.ts's webDir):
// the build without the .br/.gz copies that only a web server sends (the APK's own zip compresses its
// assets already), and with the page's own Content-Security-Policy, since no server sends one there.
//
// `npm run build:android` runs it after the release build; `npx cap sync android` then copies it into
// android/app/src/main/assets/public.
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { ROOT } from './processes.mjs';

export const ANDROID_WEB_DIR = join(ROOT, 'dist/android');
const PRECOMPRESSED = new Set(['.br', '.gz']);

/**
 * The APK's policy. The backend's address and the live channel's origin may come from the device
 * management at run time, so neither is known here: calls may go to any https host, never in clear.
 * Scripts stay the app's own: Capacitor's bridge is added by the WebView as a document-start script,
 * which a page's policy does not govern. frame-ancestors has no effect in a meta element and is left
 * out.
 */
export const ANDROID_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic's components set inline styles at run time.
  "style-src 'self' 'unsafe-inline'",
  // The brand's pictures come from wherever the backend says.
  "img-src 'self' data: https:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self' https: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** Whether a file of the build belongs in the APK. */
export function goesIntoApk(file) {
  return !PRECOMPRESSED.has(extname(file));
}

/** index.html with the policy right after its charset, before anything the policy could govern. */
export function withPolicy(html, policy = ANDROID_CSP) {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) {
    throw new Error('index.html has a Content-Security-Policy of its own already');
  }
  const anchor = html.match(/<meta charset[^>]*>/i) ?? html.match(/<head[^>]*>/i);
  if (!anchor) {
    throw new Error('index.html has no <head>');
  }
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  const at = anchor.index + anchor[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/** Bytes of every file under `dir`, and of those that go into the APK. */
export function treeSize(dir) {
  let all = 0;
  let apk = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const size = statSync(join(entry.parentPath, entry.name)).size;
      all += size;
      apk += goesIntoApk(entry.name) ? size : 0;
    }
  }
  return { all, apk };
}

/** Writes `to` afresh from the build in `from`. */
export function makeAndroidWeb(from, to = ANDROID_WEB_DIR) {
  if (!existsSync(join(from, 'index.html'))) {
    throw new Error(`${from} holds no index.html: run the release build first (npm run build)`);
  }
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true, filter: (source) => goesIntoApk(source) });
  const index = join(to, 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8')));
  return { before: treeSize(from).all, after: treeSize(to).all };
}

const isMain = process.argv[1] && import.meta.url === new URL('file://' + resolve(process.argv[1])).href;
if (isMain) {
  const from = resolve(process.argv[2] ?? join(ROOT, 'dist/app/browser'));
  try {
    const { before, after } = makeAndroidWeb(from);
    const MB = (bytes) => (bytes / 1e6).toFixed(2) + ' MB';
    console.log(
      `APK web assets in ${ANDROID_WEB_DIR}: ${MB(after)} (the web build with its .br/.gz copies: ${MB(before)})`,
    );
  } catch (error) {
    console.error(`android-web: ${error.message}`);
    process.exit(1);
  }
}
