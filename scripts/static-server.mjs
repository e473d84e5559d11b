// A small static server for a built app: files from `root`, index.html for every route of the app, the
// compressed copies the release build writes beside its files (by the browser's Accept-Encoding), caching
// that suits file names which change with every build, revalidation (ETag, Last-Modified, 304), and the
// security headers a deployment should send. Its command line is serve-static.mjs (`--help`); the tests
// and the bench import `createStaticServer` from here.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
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

/** Nothing the app uses; a page that was made to ask for one of these gets a refusal without a prompt. */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=()';
/** Brand pictures and the backend need no address of the app's pages. */
export const REFERRER_POLICY = 'no-referrer';
/** Only for a deployment reached over https (a browser ignores it over http); no preload, no subdomains. */
export const HSTS = 'max-age=31536000';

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
 * The Content-Security-Policy of the web build: the app's own files, the API, the real-time origins, and
 * the hosts of the brand's pictures (the backend hands out their addresses; they may live elsewhere).
 *
 * @param {{ apiOrigin: string, realtimeOrigins?: string[], imageOrigins?: string[] }} origins
 */
export function contentSecurityPolicy({ apiOrigin, realtimeOrigins = [], imageOrigins = [] }) {
  const connect = ["'self'", apiOrigin, ...realtimeOrigins].filter(Boolean).join(' ');
  const images = ["'self'", 'data:', apiOrigin, ...imageOrigins].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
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

/**
 * A validator that changes whenever the bytes sent change: size and time of the file actually sent, and
 * the encoding, so that the brotli and the gzip copy of one file never share one.
 *
 * @param {import('node:fs').Stats} info
 * @param {string} [encoding]
 */
function entityTag(info, encoding) {
  const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  return `"${encoding ? `${tag}-${encoding}` : tag}"`;
}

/**
 * Whether the browser's copy is still the one it would get (RFC 9110 13.1): If-None-Match when it is
 * sent, else If-Modified-Since, to the second.
 *
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {string} tag
 * @param {number} modified milliseconds
 */
function stillFresh(headers, tag, modified) {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    const weakless = (value) => value.trim().replace(/^W\//, '');
    return match.split(',').some((value) => value.trim() === '*' || weakless(value) === weakless(tag));
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since;
}

/** The last segment of the path names a file (`/chunk-X.js`, `/config.json`), not a route of the app. */
function namesAFile(path) {
  return extname(path) !== '';
}

/**
 * @param {{ root: string, csp?: string, hsts?: boolean }} options
 * @returns {import('node:http').Server}
 */
export function createStaticServer({ root, csp, hsts = false }) {
  const base = normalize(resolve(root) + sep);
  /** Sent with every answer, a 404 as much as a page. */
  const always = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
    'Permissions-Policy': PERMISSIONS_POLICY,
    ...(csp ? { 'Content-Security-Policy': csp } : {}),
    ...(hsts ? { 'Strict-Transport-Security': HSTS } : {}),
  };
  const refuse = (response, status, text, extra = {}) =>
    response
      .writeHead(status, {
        ...always,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...extra,
      })
      .end(text);
  return createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      refuse(response, 400, 'Bad request\n');
      return;
    }
    if (path.includes('\0')) {
      refuse(response, 400, 'Bad request\n');
      return;
    }
    try {
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        refuse(response, 403, 'Forbidden\n');
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (!info || !info.isFile()) {
        if (namesAFile(path)) {
          // A chunk removed by a newer deploy must fail as a script, never run index.html as one.
          refuse(response, 404, 'Not found\n');
          return;
        }
        // Routes of the app (and the root) get the app itself.
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      /** @type {Record<string, string | number>} */
      const headers = { ...always, 'Content-Type': type, 'Cache-Control': cacheControl(file) };
      let body = file;
      let encoding;
      if (COMPRESSIBLE.has(extname(file))) {
        // Caches between here and the browser must keep the encodings apart.
        headers['Vary'] = 'Accept-Encoding';
        for (const accepted of acceptedEncodings(request.headers['accept-encoding'])) {
          const copy = file + (accepted === 'br' ? '.br' : '.gz');
          const copyInfo = await stat(copy).catch(() => undefined);
          if (copyInfo?.isFile()) {
            headers['Content-Encoding'] = accepted;
            encoding = accepted;
            body = copy;
            info = copyInfo;
            break;
          }
        }
      }
      headers['ETag'] = entityTag(info, encoding);
      headers['Last-Modified'] = new Date(info.mtimeMs).toUTCString();
      if (stillFresh(request.headers, headers['ETag'], info.mtimeMs)) {
        delete headers['Content-Type'];
        delete headers['Content-Encoding'];
        response.writeHead(304, headers).end();
        return;
      }
      headers['Content-Length'] = info.size;
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(body)
        .on('error', () => response.destroy())
        .pipe(response);
    } catch {
      refuse(response, 404, 'Not found\n');
    }
  });
}
