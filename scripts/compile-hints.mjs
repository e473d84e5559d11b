// V8's explicit compile hints for the start-up chunks of a web build. A chunk that begins with the magic
// comment below has all its functions compiled eagerly, on a background thread while it streams in,
// rather than lazily on the main thread at their first call. Every function of a start-up chunk is called
// during the start anyway, so the work moves off the critical path. Measured with the bench (cold start
// of the kiosk, CPU slowed 4x): it pays, so the release build and the bench's build both add it. The
// kiosk's own chunks get it too: a kiosk device asks for them at the very start (see main.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { ROOT } from './processes.mjs';

export const HINT = '//# allFunctionsCalledOnLoad\n';

const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*${}\s,]*?from\s*)?["'`]([^"'`]+\.m?js)["'`]/g;

/**
 * The start-up chunks of a build: every module script of index.html and, transitively, every module
 * those import statically. Dynamic `import()` is what is loaded later and is left out.
 */
export function startupChunks(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g)].map((match) => match[1]);
  return reachable(
    dir,
    entries.map((src) => posix.normalize(src.replace(/^\//, ''))),
  );
}

// The bundler may quote the address with backticks, and may first pick the module's namespace out of a
// shared chunk (`.then(n => n.t)`) before the route takes its module.
const KIOSK_ROUTE =
  /import\(\s*["'`](\.\/[^"'`]+\.m?js)["'`]\s*\)(?:\.then\(\s*\(?\s*\w+\s*\)?\s*=>\s*\w+\.\w+\s*\))?\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.PinPageModule\b/;

/**
 * The kiosk's own chunks: the keypad route's chunk and what it imports statically, less the start-up
 * chunks. A kiosk device asks for them at the very start, so their functions are all called on load too;
 * other devices never fetch them. Found from the route's `import()` in the start-up code, whose
 * `.then(m => m.PinPageModule)` keeps the module's name through minification.
 */
export function kioskChunks(dir) {
  const startup = startupChunks(dir);
  let entry;
  for (const file of startup) {
    const match = KIOSK_ROUTE.exec(readFileSync(join(dir, file), 'utf8'));
    if (match) {
      entry = posix.normalize(posix.join(posix.dirname(file), match[1]));
      break;
    }
  }
  // A build without a keypad route (the bench's blank baseline) has none.
  if (!entry) {
    return [];
  }
  const taken = new Set(startup);
  return reachable(dir, [entry]).filter((chunk) => !taken.has(chunk));
}

/** Every chunk that `files` import statically, transitively, themselves included. */
function reachable(dir, files) {
  const seen = new Set();
  const queue = [...files];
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
  return [...seen].sort();
}

/**
 * Adds (`hint` true) or removes the compile hint on the start-up chunks of the build in `dir`, in place,
 * and rewrites the service worker's manifest, which holds a hash of every file. Returns the chunks.
 */
export function setCompileHints(dir, hint = true) {
  const chunks = [...startupChunks(dir), ...kioskChunks(dir)];
  for (const chunk of chunks) {
    const path = join(dir, chunk);
    const source = readFileSync(path, 'utf8');
    const bare = source.startsWith(HINT) ? source.slice(HINT.length) : source;
    writeFileSync(path, hint ? HINT + bare : bare);
  }
  if (existsSync(join(dir, 'ngsw.json'))) {
    // Its command line takes both paths relative to the working directory.
    const result = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'),
        relative(ROOT, dir),
        'ngsw-config.json',
        '/',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      throw new Error(`the service worker's manifest could not be rewritten: ${result.stderr}`);
    }
  }
  return chunks;
}
