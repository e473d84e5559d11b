// `npm run build`: the release build for a real deployment. Its settings come from
// src/environments/deployment.json (not committed; copy deployment.example.json) or, when set, from the
// variables API_URL, PUBNUB_PUBLISH_KEY, PUBNUB_SUBSCRIBE_KEY and PUBNUB_ORIGIN, which are then written
// to that file. The build refuses settings that a store tablet must never ship with.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compressTree } from './compress.mjs';
import { DEPLOYMENT_KEYS, checkDeploymentValue } from '../src/app/store/deployment-check.mjs';
import { APP_BUILD_ENV, ROOT } from './processes.mjs';

const file = join(ROOT, 'src/environments/deployment.json');

/**
 * The settings as the app must get them: the app puts a "/" before every endpoint's path, so an apiURL
 * written with a trailing slash ("…/v1/") loses it rather than sending calls to "…/v1//login".
 */
export function normalizeDeployment(settings) {
  const apiURL = typeof settings.apiURL === 'string' ? settings.apiURL.replace(/\/+$/, '') : settings.apiURL;
  return { ...settings, apiURL };
}

/** The same checks as the app makes of settings from the device management or config.json. */
export function checkDeployment(settings) {
  const problems = [];
  for (const { key } of DEPLOYMENT_KEYS) {
    const required = key === 'apiURL' || key === 'pubnubPublish' || key === 'pubnubSubscribe';
    if (!required && (settings[key] === undefined || settings[key] === '')) {
      continue;
    }
    const checked = checkDeploymentValue(key, settings[key], { release: true });
    if (!checked.ok) {
      problems.push(checked.problem);
    }
  }
  if (settings.pubnubSecure !== true) {
    problems.push('pubnubSecure must be true in a release build');
  }
  return problems;
}

function fromVariables() {
  const { API_URL, PUBNUB_PUBLISH_KEY, PUBNUB_SUBSCRIBE_KEY, PUBNUB_ORIGIN } = process.env;
  if (!API_URL && !PUBNUB_PUBLISH_KEY && !PUBNUB_SUBSCRIBE_KEY) {
    return undefined;
  }
  return {
    apiURL: API_URL ?? '',
    pubnubPublish: PUBNUB_PUBLISH_KEY ?? '',
    pubnubSubscribe: PUBNUB_SUBSCRIBE_KEY ?? '',
    pubnubOrigin: PUBNUB_ORIGIN ?? '',
    pubnubSecure: true,
  };
}

const isMain = process.argv[1] && import.meta.url === new URL('file://' + process.argv[1]).href;
if (isMain) {
  const fromEnv = fromVariables();
  let settings = fromEnv;
  if (!settings && existsSync(file)) {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } else if (!settings) {
    console.error(
      'No deployment settings: copy src/environments/deployment.example.json to deployment.json and fill it in,\n' +
        'or set API_URL, PUBNUB_PUBLISH_KEY and PUBNUB_SUBSCRIBE_KEY.',
    );
    process.exit(1);
  }
  const problems = checkDeployment(settings);
  if (problems.length > 0) {
    console.error('The release build refuses these deployment settings:\n  - ' + problems.join('\n  - '));
    process.exit(1);
  }
  const normalized = normalizeDeployment(settings);
  if (normalized.apiURL !== settings.apiURL) {
    console.log(`apiURL "${settings.apiURL}" is used without its trailing slash: "${normalized.apiURL}"`);
  }
  // Only settings that passed the checks replace the deployment file.
  if (fromEnv || normalized.apiURL !== settings.apiURL) {
    writeFileSync(file, JSON.stringify(normalized, null, 2) + '\n');
  }
  const args = process.argv.slice(2);
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'production',
      '--define',
      `BUILD_STAMP=${JSON.stringify(buildStamp())}`,
      ...args,
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: APP_BUILD_ENV,
    },
  );
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
  const output = resolve(ROOT, outputPath(args), 'browser');
  // Before the compressed copies, which are made of the hinted files.
  const { addPreloadLinks } = await import('./preload-links.mjs');
  const preloaded = addPreloadLinks(output);
  console.log(`Preload links added for ${preloaded} more start-up chunks.`);
  const { kioskChunks, setCompileHints } = await import('./compile-hints.mjs');
  const kiosk = kioskChunks(output).length;
  if (kiosk === 0) {
    // The keypad route's import was not recognised: the kiosk would start without its hints, unnoticed.
    console.error(
      "The keypad route's chunk was not found in the start-up code: see scripts/compile-hints.mjs.",
    );
    process.exit(1);
  }
  const chunks = setCompileHints(output);
  console.log(
    `Compile hints added to ${chunks.length} chunks: the start-up ones and ${kiosk} of the kiosk's.`,
  );
  // Brotli and gzip copies beside the files, for a server to send as they are (see the README).
  const written = await compressTree(output);
  const kB = (bytes) => (bytes / 1000).toFixed(0) + ' kB';
  console.log(
    `Compressed copies of ${written.files} files (${kB(written.bytes)}): ` +
      `${kB(written.br)} as brotli, ${kB(written.gzip)} as gzip, in ${output}`,
  );
}

/** What the Diagnostics screen shows as the build: the commit and the day it was built. */
function buildStamp() {
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  const day = new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  return (commit.status === 0 ? `commit ${commit.stdout.trim()} of ` : 'built on ') + day;
}

/** Where `ng build` writes, after an --output-path given on the command line. */
function outputPath(args) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) {
    return 'dist/app';
  }
  return args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
}
