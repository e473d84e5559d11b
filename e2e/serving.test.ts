// How the static server sends a build: the compressed copies the release build writes, chosen by the
// browser's Accept-Encoding, and caching that suits names which change with every build. No browser
// needed; the server listens on a socket file of its own, so no port is taken.
import { expect, test } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFile, compressTree } from '../scripts/compress.mjs';
import { createStaticServer } from '../scripts/serve-static.mjs';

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

interface Answer {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let root: string;
let socket: string;
let server: Server;

function get(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    httpRequest({ socketPath: socket, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/** The body as the browser reads it. */
function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding'];
  const plain =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return plain.toString('utf8');
}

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

  test('a file written again never leaves its old compressed copies to be sent', async () => {
    const file = join(root, 'index.html');
    writeFileSync(file, FILES['index.html'].replace('index', 'next build'));
    await compressFile(file);
    expect(decoded(await get('/', 'br'))).toContain('next build');
    expect(decoded(await get('/', 'gzip'))).toContain('next build');

    writeFileSync(file, '<!doctype html><p>tiny</p>');
    await compressFile(file);
    expect(decoded(await get('/', 'br'))).toBe(readFileSync(file, 'utf8'));
  });
});
