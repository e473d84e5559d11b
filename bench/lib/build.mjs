// Builds the app and the baseline with the root's Angular CLI, and measures the JavaScript that each one
// loads before its first screen (the entry script and everything it imports statically).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, posix } from 'node:path';
import { ROOT } from '../../scripts/processes.mjs';

const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

export const APP_DIST = join(ROOT, 'dist/bench/app/browser');
export const BASELINE_DIST = join(ROOT, 'dist/bench/baseline/browser');

function ngBuild(cwd, args, quiet) {
  const result = spawnSync(process.execPath, [NG, 'build', ...args], {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout ?? ''}${result.stderr ?? ''}` : '';
    throw new Error(`ng build in ${cwd} failed${output}`);
  }
}

/** The optimised app (it talks to the stand-ins on the two ports after its own), in a folder of its own. */
export function buildApp({ quiet = false } = {}) {
  ngBuild(ROOT, ['--configuration', 'e2e', '--output-path', 'dist/bench/app'], quiet);
  return APP_DIST;
}

export function buildBaseline({ quiet = false } = {}) {
  ngBuild(join(ROOT, 'bench/baseline'), [], quiet);
  return BASELINE_DIST;
}

export function built(dir) {
  return existsSync(join(dir, 'index.html'));
}

const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*${}\s,]*?from\s*)?["']([^"']+\.m?js)["']/g;

/**
 * The initial JavaScript of a build: every module script of index.html and, transitively, every module
 * those import statically. Dynamic `import()` is what the router loads later and is left out.
 */
export function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g)].map((match) => match[1]);
  const seen = new Set();
  const queue = entries.map((src) => posix.normalize(src.replace(/^\//, '')));
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) {
      continue;
    }
    seen.add(file);
    const source = readFileSync(join(dir, file), 'utf8');
    for (const match of source.matchAll(STATIC_IMPORT)) {
      // `import(` never matches: the pattern needs a quote or a binding list right after the keyword.
      queue.push(posix.normalize(posix.join(posix.dirname(file), match[1])));
    }
  }
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const file of [...seen].sort()) {
    const bytes = readFileSync(join(dir, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    files.push({ file, raw: bytes.length, gzip: zipped });
  }
  return { raw, gzip, files };
}
