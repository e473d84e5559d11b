// `node scripts/serve-static.mjs`: the command line of the static server (static-server.mjs), for a small
// site or behind a proxy that does TLS. `--help` says what it takes.
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { contentSecurityPolicy, createStaticServer } from './static-server.mjs';

const USAGE = `Usage: node scripts/serve-static.mjs --root DIR [--port N | --socket PATH] [options]

Serves a built app (for example dist/app/browser): its files, index.html for every route of the app,
404 for a missing file (a path whose last part has an extension), the .br/.gz copies the release build
wrote, by the browser's Accept-Encoding, ETag and Last-Modified with 304 answers, long caching for
hashed file names and no-cache for the rest, and the security headers.

Options:
  --root DIR          the folder to serve (required)
  --port N            the TCP port to listen on (default 8080)
  --host ADDRESS      the address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
  --socket PATH       listen on a unix socket instead of a port (behind a proxy on the same machine)
  --api ORIGIN        the loyalty backend's origin, allowed in the Content-Security-Policy
                      (for example https://loyalty.example.com)
  --realtime ORIGIN   an origin of the live channel (repeat it; for example https://ps.pndsn.com)
  --images ORIGIN     a host of the brand's pictures (repeat it)
  --csp POLICY        a whole Content-Security-Policy of your own instead of the three above
  --hsts              send Strict-Transport-Security: only behind an https proxy
  -h, --help          this text`;

/**
 * The server's settings from its command line; throws an Error whose message says what is wrong.
 *
 * @param {string[]} args
 */
export function parseCommandLine(args) {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      root: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      socket: { type: 'string' },
      api: { type: 'string' },
      realtime: { type: 'string', multiple: true, default: [] },
      images: { type: 'string', multiple: true, default: [] },
      csp: { type: 'string' },
      hsts: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    return { help: true };
  }
  if (!values.root) {
    throw new Error('--root DIR is required: the folder of the build to serve');
  }
  if (values.socket !== undefined && values.port !== undefined) {
    throw new Error('give --port or --socket, not both');
  }
  const port = Number(values.port ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number from 0 to 65535 (got "${values.port}")`);
  }
  const origins = [values.api, ...values.realtime, ...values.images].filter((origin) => origin !== undefined);
  for (const origin of origins) {
    if (!/^(https?|wss?):\/\/[^/\s;,']+$/.test(origin)) {
      throw new Error(`"${origin}" is not an origin (a scheme and a host, like https://loyalty.example.com)`);
    }
  }
  if (values.csp !== undefined && origins.length > 0) {
    throw new Error('--csp replaces --api, --realtime and --images: give one or the other');
  }
  const csp =
    values.csp ??
    (values.api
      ? contentSecurityPolicy({
          apiOrigin: values.api,
          realtimeOrigins: values.realtime,
          imageOrigins: values.images,
        })
      : undefined);
  return {
    help: false,
    root: resolve(values.root),
    port,
    host: values.host,
    socket: values.socket,
    csp,
    hsts: values.hsts,
  };
}

const isMain = process.argv[1] && import.meta.url === new URL('file://' + resolve(process.argv[1])).href;
if (isMain) {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(`serve-static: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const info = await stat(join(options.root, 'index.html')).catch(() => undefined);
  if (!info?.isFile()) {
    console.error(`serve-static: ${options.root} holds no index.html: is it a build's browser folder?`);
    process.exit(1);
  }
  if (!options.csp) {
    console.warn(
      'serve-static: no Content-Security-Policy is sent: give --api ORIGIN (and --realtime, --images) or --csp',
    );
  }
  const server = createStaticServer(options);
  server.on('error', (error) => {
    console.error(`serve-static: ${error.message}`);
    process.exit(1);
  });
  const where =
    options.socket ??
    `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${options.port}`;
  const listening = () => console.log(`serve-static: ${options.root} on ${where}`);
  if (options.socket) {
    server.listen(options.socket, listening);
  } else {
    server.listen(options.port, options.host, listening);
  }
  const shutdown = () => server.close(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
