// A small static server for a built app: files from `root`, index.html for every route of the app, the
// compressed copies the release build writes beside its files (by the browser's Accept-Encoding), caching
// that suits file names which change with every build, and the security headers a deployment should send.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { COMPRESSIBLE } from './compress.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build names a file after a hash of its content, so a name never changes content. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const A_YEAR = 'public, max-age=31536000, immutable';
/**
 * Everything else (index.html, the service worker's files, the manifest, the assets) keeps its name
 * across builds, so a browser must ask again each time; the service worker keeps the app offline.
 */
const ASK_AGAIN = 'no-cache';

/** @param {string} file */
export function cacheControl(file) {
  return HASHED.test(basename(file)) ? A_YEAR : ASK_AGAIN;
}

/**
 * The encodings an Accept-Encoding header allows, best first: brotli, then gzip; none for identity.
 *
 * @param {string | undefined} header
 * @returns {('br' | 'gzip')[]}
 */
export function acceptedEncodings(header = '') {
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) {
      continue;
    }
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  /** @type {('br' | 'gzip')[]} */
  const encodings = ['br', 'gzip'];
  return encodings.filter((name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0);
}

/**
 * The Content-Security-Policy of the web build: the app's own files, the API and the real-time origin.
 *
 * @param {{ apiOrigin: string, realtimeOrigins?: string[] }} origins
 */
export function contentSecurityPolicy({ apiOrigin, realtimeOrigins = [] }) {
  const connect = ["'self'", apiOrigin, ...realtimeOrigins].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${apiOrigin}`,
    "media-src 'self'",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** @param {{ root: string, csp?: string }} options */
export function createStaticServer({ root, csp }) {
  const base = normalize(root + sep);
  return createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (!info || info.isDirectory()) {
        // Routes of the app (and the root) get the app itself.
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      /** @type {Record<string, string | number>} */
      const headers = {
        'Content-Type': type,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': cacheControl(file),
      };
      let body = file;
      if (COMPRESSIBLE.has(extname(file))) {
        // Caches between here and the browser must keep the encodings apart.
        headers['Vary'] = 'Accept-Encoding';
        for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
          const copy = file + (encoding === 'br' ? '.br' : '.gz');
          const copyInfo = await stat(copy).catch(() => undefined);
          if (copyInfo?.isFile()) {
            headers['Content-Encoding'] = encoding;
            body = copy;
            info = copyInfo;
            break;
          }
        }
      }
      headers['Content-Length'] = info.size;
      if (csp) {
        headers['Content-Security-Policy'] = csp;
      }
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(body).pipe(response);
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  });
}
