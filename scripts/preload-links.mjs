// The build writes `modulepreload` links for ten start-up chunks only; the others are found one level of
// imports at a time, each level a round trip after the one before it. Listing every start-up chunk in
// index.html lets the browser fetch (and compile) them all at once, while main.js is still arriving.
// Run before `setCompileHints`, which rewrites the service worker's manifest, index.html's hash included.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startupChunks } from './compile-hints.mjs';

/** Adds the missing links to index.html of the build in `dir`, in place; returns how many it added. */
export function addPreloadLinks(dir) {
  const path = join(dir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const linked = new Set(
    [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) =>
      m[1].replace(/^\//, ''),
    ),
  );
  const scripts = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g)].map((m) => m[1].replace(/^\//, '')),
  );
  const missing = startupChunks(dir).filter((chunk) => !linked.has(chunk) && !scripts.has(chunk));
  if (missing.length === 0) {
    return 0;
  }
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  // Beside the links the build wrote; a build without any gets them before the end of the head.
  const last = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].at(-1);
  const at = last ? last.index + last[0].length : html.indexOf('</head>');
  if (at < 0) {
    throw new Error(`${path} has no head to add the preload links to`);
  }
  writeFileSync(path, html.slice(0, at) + links + html.slice(at));
  return missing.length;
}
