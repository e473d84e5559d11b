// How the static server sends a build: the compressed copies the release build writes, chosen by the
// browser's Accept-Encoding, caching that suits names which change with every build, revalidation, and
// its command line. What every server of the kit shares is in web-servers.test.ts. No browser
// needed; the server listens on a socket file of its own, so no port is taken.
import { expect, test } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressFile, compressTree } from '../scripts/compress.mjs';
import { parseCommandLine } from '../scripts/serve-static.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { ROOT, stop } from '../scripts/processes.mjs';
import { decoded, get as getOver, untilAnswering } from './socket-http';

const SERVE = join(ROOT, 'scripts/serve-static.mjs');

const text = (what: string) => `/* ${what} */ ` + 'const x = "the same words again and again"; '.repeat(60);
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body>' + text('index') + '</body></html>',
  'main-4KNKCBX7.js': text('main'),
  'styles-V7UOQXCE.css': text('styles'),
  'ngsw-worker.js': text('worker'),
  'ngsw.json': JSON.stringify({ hashTable: { '/index.html': text('hash') } }),
  'manifest.webmanifest': '{"name":"Check-in"}',
  'assets/icon/icon-192.png': text('not really a picture'),
};

let root: string;
let socket: string;
let server: Server;

const get = (path: string, acceptEncoding?: string) =>
  getOver(socket, path, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });

test.describe('serving a build', () => {
  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'serving-'));
    for (const [name, content] of Object.entries(FILES)) {
      mkdirSync(join(root, name, '..'), { recursive: true });
      writeFileSync(join(root, name), content);
    }
    await compressTree(root);
    socket = join(root, 'server.sock');
    server = createStaticServer({ root });
    await new Promise<void>((resolve) => server.listen(socket, resolve));
  });

  test.afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  test('the build writes brotli and gzip copies of its text files only, where they are smaller', () => {
    for (const name of ['index.html', 'main-4KNKCBX7.js', 'styles-V7UOQXCE.css', 'ngsw.json']) {
      expect(existsSync(join(root, name + '.br')), name).toBe(true);
      expect(existsSync(join(root, name + '.gz')), name).toBe(true);
    }
    // Too small to gain anything, and a picture.
    expect(existsSync(join(root, 'manifest.webmanifest.br'))).toBe(false);
    expect(existsSync(join(root, 'assets/icon/icon-192.png.br'))).toBe(false);
  });

  for (const [acceptEncoding, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`Accept-Encoding ${JSON.stringify(acceptEncoding)} gets ${encoding ?? 'the file as it is'}`, async () => {
      const answer = await get('/main-4KNKCBX7.js', acceptEncoding);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(FILES['main-4KNKCBX7.js']);
    });
  }

  test('a route of the app gets index.html compressed, and a picture is sent as it is', async () => {
    const route = await get('/dashboard', 'br, gzip');
    expect(route.headers['content-encoding']).toBe('br');
    expect(decoded(route)).toBe(FILES['index.html']);

    const picture = await get('/assets/icon/icon-192.png', 'br, gzip');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
  });

  for (const [path, caching] of [
    ['/main-4KNKCBX7.js', 'public, max-age=31536000, immutable'],
    ['/styles-V7UOQXCE.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon/icon-192.png', 'no-cache'],
  ] as const) {
    test(`${path} is cached as "${caching}"`, async () => {
      expect((await get(path, 'br')).headers['cache-control']).toBe(caching);
    });
  }

  test('each encoding of a file has its own ETag, and a browser holding one gets 304 for that one only', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (e) => (await get('/', e)).headers['etag']),
    );
    expect(new Set(tags).size).toBe(3);
    const brotli = await getOver(socket, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(tags[0]) });
    expect(brotli.status).toBe(304);
    expect(brotli.headers['cache-control']).toBe('no-cache');
    const gzip = await getOver(socket, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(tags[0]) });
    expect(gzip.status).toBe(200);
    expect(decoded(gzip)).toBe(FILES['index.html']);
  });

  test('only GET and HEAD are answered, and never a file outside the build', async () => {
    const head = await getOver(socket, '/main-4KNKCBX7.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    const post = await getOver(socket, '/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers['allow']).toBe('GET, HEAD');
    expect((await get('/assets%2F..%2F..%2F..%2Fetc%2Fpasswd')).status).toBe(403);
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });

  test('a file written again never leaves its old compressed copies to be sent, nor its old ETag', async () => {
    const file = join(root, 'index.html');
    const before = String((await get('/', 'br')).headers['etag']);
    writeFileSync(file, FILES['index.html'].replace('index', 'next build'));
    await compressFile(file);
    const after = await getOver(socket, '/', { 'Accept-Encoding': 'br', 'If-None-Match': before });
    expect(after.status).toBe(200);
    expect(decoded(after)).toContain('next build');
    expect(decoded(await get('/', 'gzip'))).toContain('next build');

    writeFileSync(file, '<!doctype html><p>tiny</p>');
    await compressFile(file);
    expect(decoded(await get('/', 'br'))).toBe(readFileSync(file, 'utf8'));
  });
});

test.describe('the static server on its own command line', () => {
  test('a wrong command line is refused with what is wrong', () => {
    for (const [args, message] of [
      [['--port', '8080'], '--root DIR is required'],
      [['--root', 'dist', '--port', 'eighty'], '--port must be a port number'],
      [['--root', 'dist', '--port', '1', '--socket', 's'], 'not both'],
      [['--root', 'dist', '--api', 'loyalty.example.com'], 'is not an origin'],
      [['--root', 'dist', '--api', 'https://a.example.com; script-src *'], 'is not an origin'],
      [
        ['--root', 'dist', '--csp', "default-src 'self'", '--api', 'https://a.example.com'],
        'one or the other',
      ],
      [['--root', 'dist', '--colour'], "Unknown option '--colour'"],
    ] as const) {
      expect(() => parseCommandLine([...args]), args.join(' ')).toThrow(message);
    }
  });

  test('--help prints the usage and a wrong line exits with it', () => {
    const help = spawnSync(process.execPath, [SERVE, '--help'], { encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('Usage: node scripts/serve-static.mjs --root DIR');
    const wrong = spawnSync(process.execPath, [SERVE, '--port', '80'], { encoding: 'utf8' });
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('--root DIR is required');
    expect(wrong.stderr).toContain('Usage:');
    const empty = mkdtempSync(join(tmpdir(), 'serving-empty-'));
    const noBuild = spawnSync(process.execPath, [SERVE, '--root', empty, '--socket', join(empty, 's')], {
      encoding: 'utf8',
    });
    rmSync(empty, { recursive: true, force: true });
    expect(noBuild.status).toBe(1);
    expect(noBuild.stderr).toContain('holds no index.html');
  });

  test('it serves a folder with the policy made of the origins it was given, and HSTS when asked', async () => {
    const site = mkdtempSync(join(tmpdir(), 'serving-cli-'));
    writeFileSync(join(site, 'index.html'), FILES['index.html']);
    const sock = join(site, 'cli.sock');
    const child = spawn(
      process.execPath,
      [
        SERVE,
        '--root',
        site,
        '--socket',
        sock,
        '--api',
        'https://loyalty.example.com',
        '--realtime',
        'https://ps.pndsn.com',
        '--images',
        'https://images.example.com',
        '--hsts',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      await untilAnswering(sock, child);
      const { status, headers } = await getOver(sock, '/dashboard');
      expect(status).toBe(200);
      const policy = String(headers['content-security-policy']);
      expect(policy).toContain("img-src 'self' data: https://loyalty.example.com https://images.example.com");
      expect(policy).toContain("connect-src 'self' https://loyalty.example.com https://ps.pndsn.com");
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await stop(child);
      rmSync(site, { recursive: true, force: true });
    }
  });
});
