// Every web server of the deployment kit sends a build the same way: the node server
// (scripts/static-server.mjs), nginx with deploy/nginx/ and Caddy with deploy/Caddyfile's snippet. Each
// one runs with a configuration of its own in a temporary folder and listens on a socket file there, so
// no port is taken; nginx and Caddy are skipped, saying so, where they are not installed. The browser's
// own cache is tried through a forwarder on the app's test port at a loopback address of its own.
import { expect, test } from '@playwright/test';
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Server } from 'node:http';
import { connect, createServer, Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressTree } from '../scripts/compress.mjs';
import { ROOT, stop } from '../scripts/processes.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { APP_PORT } from './ports';
import { decoded, get, untilAnswering } from './socket-http';

const text = (what: string) => `/* ${what} */ ` + 'const x = "the same words again and again"; '.repeat(60);
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body>' + text('index') + '</body></html>',
  'main-4KNKCBX7.js': text('main'),
  'chunk-2YQXH5RA.js': text('chunk'),
  'ngsw.json': JSON.stringify({ hashTable: { '/index.html': text('hash') } }),
  'manifest.webmanifest': '{"name":"Check-in"}',
  'assets/icon/icon-192.png': 'not really a picture',
};
/** No other test listens on this loopback address, so the app's test port is free on it. */
const BROWSER_HOST = '127.0.0.3';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

interface Running {
  socket: string;
  /** Whether it sends the .br copies (nginx only with Debian's brotli module). */
  brotli: boolean;
  stop(): Promise<void>;
}

/** Chromium reaches only TCP: this hands each of its connections to the server's socket file. */
async function forward(socket: string): Promise<TcpServer> {
  const forwarder = createServer((incoming) => {
    const outgoing = connect(socket);
    incoming.pipe(outgoing).pipe(incoming);
    incoming.on('error', () => outgoing.destroy());
    outgoing.on('error', () => incoming.destroy());
  });
  await new Promise<void>((resolve, reject) =>
    forwarder.once('error', reject).listen(APP_PORT, BROWSER_HOST, resolve),
  );
  return forwarder;
}

function installed(binary: string, ...args: string[]): boolean {
  return spawnSync(binary, args, { stdio: 'ignore' }).status === 0;
}

/** Runs a server binary in the foreground, keeping what it says for when it fails to start. */
async function startBinary(command: string, args: string[], socket: string, env = {}): Promise<ChildProcess> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  try {
    await untilAnswering(socket, child, () => output);
  } catch (error) {
    await stop(child);
    throw error;
  }
  return child;
}

const SERVERS: {
  name: string;
  missing?: string;
  start(site: string, dir: string): Promise<Running>;
}[] = [
  {
    name: 'serve-static.mjs',
    async start(site, dir) {
      const socket = join(dir, 'node.sock');
      const server: Server = createStaticServer({ root: site, csp: "default-src 'self'" });
      await new Promise<void>((resolve) => server.listen(socket, resolve));
      return {
        socket,
        brotli: true,
        stop: async () => {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        },
      };
    },
  },
  {
    name: 'nginx',
    missing: installed('nginx', '-v')
      ? undefined
      : 'nginx is not installed (Debian: apt-get install -y nginx)',
    async start(site, dir) {
      const socket = join(dir, 'nginx.sock');
      // The kit's snippets where the site expects them, under this nginx's own prefix.
      mkdirSync(join(dir, 'snippets'));
      for (const file of readdirSync(join(ROOT, 'deploy/nginx'))) {
        copyFileSync(join(ROOT, 'deploy/nginx', file), join(dir, 'snippets', file));
      }
      const brotli = existsSync(BROTLI_MODULE);
      writeFileSync(
        join(dir, 'nginx.conf'),
        [
          brotli ? `load_module ${BROTLI_MODULE};` : '',
          `pid ${dir}/nginx.pid;`,
          `error_log ${dir}/error.log;`,
          'worker_processes 1;',
          'events { worker_connections 64; }',
          'http {',
          '  include /etc/nginx/mime.types;',
          '  default_type application/octet-stream;',
          `  access_log off;`,
          '  include snippets/loyalty-checkin-caching.conf;',
          ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
            (kind) => `  ${kind}_temp_path ${dir}/${kind}_temp;`,
          ),
          '  server {',
          `    listen unix:${socket};`,
          `    root ${site};`,
          brotli ? '    include snippets/loyalty-checkin-brotli.conf;' : '',
          '    include snippets/loyalty-checkin-app.conf;',
          '  }',
          '}',
        ].join('\n'),
      );
      const child = await startBinary(
        'nginx',
        ['-p', dir + '/', '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
        socket,
      );
      return { socket, brotli, stop: () => stop(child) };
    },
  },
  {
    name: 'Caddy',
    missing: installed('caddy', 'version')
      ? undefined
      : 'Caddy is not installed (Debian: apt-get install -y caddy)',
    async start(site, dir) {
      const socket = join(dir, 'caddy.sock');
      const caddyfile = join(dir, 'Caddyfile');
      writeFileSync(
        caddyfile,
        [
          '{',
          '  admin off',
          '  auto_https off',
          `  storage file_system ${dir}/storage`,
          '}',
          'http:// {',
          `  bind unix/${socket}`,
          `  root * ${site}`,
          `  import ${join(ROOT, 'deploy/caddy/loyalty-checkin.caddy')}`,
          '}',
        ].join('\n'),
      );
      const child = await startBinary(
        'caddy',
        ['run', '--config', caddyfile, '--adapter', 'caddyfile', '--pidfile', join(dir, 'caddy.pid')],
        socket,
        { HOME: dir, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') },
      );
      return { socket, brotli: true, stop: () => stop(child) };
    },
  },
];

for (const { name, missing, start } of SERVERS) {
  test.describe(`${name} sends a build`, () => {
    test.skip(missing !== undefined, missing);

    let dir: string;
    let site: string;
    let server: Running;
    test.beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'web-server-'));
      // nginx's workers drop root for an unprivileged user, who must be able to read the site.
      chmodSync(dir, 0o755);
      site = join(dir, 'site');
      for (const [file, content] of Object.entries(FILES)) {
        mkdirSync(join(site, file, '..'), { recursive: true });
        writeFileSync(join(site, file), content);
      }
      await compressTree(site);
      server = await start(site, dir);
    });

    test.afterAll(async () => {
      await server?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('a missing file with an extension is a 404 kept by nobody; a route gets index.html', async () => {
      for (const path of [
        '/chunk-NOPE1234.js',
        '/styles-NOPE1234.css',
        '/config.json',
        '/assets/icon/nope.png',
      ]) {
        const answer = await get(server.socket, path, { 'Accept-Encoding': 'br, gzip' });
        expect(answer.status, path).toBe(404);
        expect(String(answer.headers['content-type']), path).not.toContain('javascript');
        // A tablet that asks during a half-finished deploy must get the file once it is there.
        expect(answer.headers['cache-control'], path).toBe('no-cache');
      }
      for (const path of ['/', '/dashboard', '/settings/anything']) {
        const answer = await get(server.socket, path, { 'Accept-Encoding': 'gzip' });
        expect(answer.status, path).toBe(200);
        expect(answer.headers['content-type'], path).toMatch(/^text\/html/);
        expect(answer.headers['cache-control'], path).toBe('no-cache');
        expect(decoded(answer), path).toBe(FILES['index.html']);
      }
    });

    test('an unchanged index.html answers 304 by its ETag and by its Last-Modified', async () => {
      for (const encoding of ['br, gzip', 'identity']) {
        const first = await get(server.socket, '/index.html', { 'Accept-Encoding': encoding });
        const etag = String(first.headers['etag']);
        const modified = String(first.headers['last-modified']);
        expect(etag).toMatch(/^(W\/)?".+"$/);
        expect(Date.parse(modified)).not.toBeNaN();
        const conditions: Record<string, string>[] = [
          { 'If-None-Match': etag },
          { 'If-Modified-Since': modified },
        ];
        for (const condition of conditions) {
          const again = await get(server.socket, '/index.html', {
            'Accept-Encoding': encoding,
            ...condition,
          });
          expect(again.status, JSON.stringify(condition)).toBe(304);
          expect(again.body.length).toBe(0);
        }
        const changed = await get(server.socket, '/index.html', {
          'Accept-Encoding': encoding,
          'If-None-Match': '"another-build"',
        });
        expect(changed.status).toBe(200);
      }
    });

    test('hashed files are cached for a year, everything else is asked for again', async () => {
      for (const [path, caching] of [
        ['/main-4KNKCBX7.js', 'public, max-age=31536000, immutable'],
        ['/chunk-2YQXH5RA.js', 'public, max-age=31536000, immutable'],
        ['/ngsw.json', 'no-cache'],
        ['/manifest.webmanifest', 'no-cache'],
        ['/assets/icon/icon-192.png', 'no-cache'],
      ]) {
        const answer = await get(server.socket, path, { 'Accept-Encoding': 'gzip' });
        expect(answer.status, path).toBe(200);
        expect(answer.headers['cache-control'], path).toBe(caching);
      }
      expect((await get(server.socket, '/manifest.webmanifest')).headers['content-type']).toBe(
        'application/manifest+json',
      );
    });

    test('the compressed copies are sent by Accept-Encoding, with Vary on a compressed one', async () => {
      const cases: [string, string | undefined][] = [
        ['gzip, deflate', 'gzip'],
        ['identity', undefined],
      ];
      if (server.brotli) {
        cases.push(['gzip, deflate, br', 'br']);
      } else {
        test.info().annotations.push({ type: 'skipped', description: 'no brotli module: .br not tried' });
      }
      for (const [accept, encoding] of cases) {
        const answer = await get(server.socket, '/main-4KNKCBX7.js', { 'Accept-Encoding': accept });
        expect(answer.headers['content-encoding'], accept).toBe(encoding);
        expect(answer.headers['content-type'], accept).toMatch(/^(text|application)\/javascript/);
        if (encoding) {
          // A cache between here and the browser must not hand this copy to one that cannot read it.
          expect(String(answer.headers['vary']), accept).toMatch(/Accept-Encoding/i);
        }
        expect(decoded(answer), accept).toBe(FILES['main-4KNKCBX7.js']);
      }
    });

    test('a chunk missing when first asked for reaches the browser once it is deployed', async ({
      browser,
    }) => {
      const forwarder = await forward(server.socket);
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`http://${BROWSER_HOST}:${APP_PORT}/`);
        const ask = (path: string) =>
          page.evaluate(async (url) => {
            const answer = await fetch(url);
            return { status: answer.status, text: await answer.text() };
          }, path);
        const chunk = 'chunk-LATE2345.js';
        expect((await ask('/' + chunk)).status).toBe(404);
        writeFileSync(join(site, chunk), text('late chunk'));
        expect(await ask('/' + chunk)).toEqual({ status: 200, text: text('late chunk') });
      } finally {
        await context.close();
        await new Promise((resolve) => forwarder.close(resolve));
      }
    });

    test('every answer carries the security headers', async () => {
      for (const path of ['/', '/main-4KNKCBX7.js', '/chunk-NOPE1234.js']) {
        const { headers } = await get(server.socket, path);
        expect(headers['content-security-policy'], path).toContain("default-src 'self'");
        expect(headers['x-content-type-options'], path).toBe('nosniff');
        expect(headers['referrer-policy'], path).toBe('no-referrer');
        expect(headers['permissions-policy'], path).toContain('camera=()');
      }
    });
  });
}
