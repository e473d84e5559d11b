// The release build refuses deployment settings a store tablet must never ship with, and says why,
// before it builds anything. No browser needed.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkDeployment, normalizeDeployment } from '../scripts/build.mjs';
import { ROOT } from '../scripts/processes.mjs';

/**
 * The baseline that passes every check. Each refusal case below overrides one field of it, so a
 * reported problem can only come from that field.
 */
const GOOD = {
  apiURL: 'https://loyalty.example.com/v1',
  pubnubPublish: 'pub-c-0a1b2c3d-0000-4000-8000-00000000000a',
  pubnubSubscribe: 'sub-c-0a1b2c3d-0000-4000-8000-00000000000b',
  pubnubOrigin: '',
  pubnubSecure: true,
};

test.describe('the release build', () => {
  test('accepts https settings with keys of the right form', () => {
    expect(checkDeployment(GOOD)).toEqual([]);
  });

  for (const [what, change, reason] of [
    [
      'an http apiURL',
      { apiURL: 'http://loyalty.example.com/v1' },
      /apiURL must use https: the bearer token/,
    ],
    ['an apiURL that is no address', { apiURL: 'loyalty.example.com/v1' }, /is not an address/],
    ['an apiURL not ending in /v1', { apiURL: 'https://loyalty.example.com/api' }, /must end in \/v1/],
    ['a subscribe key as publish key', { pubnubPublish: GOOD.pubnubSubscribe }, /pubnubPublish must be/],
    ['real-time traffic in clear', { pubnubSecure: false }, /pubnubSecure must be true/],
  ] as const) {
    test(`refuses ${what}, saying why`, () => {
      const problems = checkDeployment({ ...GOOD, ...change });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(reason);
    });
  }

  for (const apiURL of ['https://loyalty.example.com/v1', 'https://loyalty.example.com/v1/']) {
    test(`accepts ${apiURL} and hands the app the address without a trailing slash`, () => {
      expect(checkDeployment({ ...GOOD, apiURL })).toEqual([]);
      expect(normalizeDeployment({ ...GOOD, apiURL })).toEqual(GOOD);
    });
  }

  /**
   * Runs a copy of the script in a tree of its own: the script writes the variables into its tree's
   * deployment settings, which must not touch this checkout's, and without an Angular CLI there a build
   * it started fails at once.
   */
  function buildIn(tree: string, apiURL: string) {
    mkdirSync(join(tree, 'scripts'));
    mkdirSync(join(tree, 'src/environments'), { recursive: true });
    mkdirSync(join(tree, 'src/app/store'), { recursive: true });
    for (const file of ['build.mjs', 'compress.mjs', 'processes.mjs']) {
      copyFileSync(join(ROOT, 'scripts', file), join(tree, 'scripts', file));
    }
    // The checks the build shares with the app, and the settings they are made for.
    for (const file of ['deployment-check.mjs', 'deployment-schema.mjs']) {
      copyFileSync(join(ROOT, 'src/app/store', file), join(tree, 'src/app/store', file));
    }
    return spawnSync(process.execPath, [join(tree, 'scripts/build.mjs')], {
      cwd: tree,
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        API_URL: apiURL,
        PUBNUB_PUBLISH_KEY: GOOD.pubnubPublish,
        PUBNUB_SUBSCRIBE_KEY: GOOD.pubnubSubscribe,
      },
    });
  }

  test('run with an API_URL ending in /v1/, writes it without the slash and says so', () => {
    const tree = mkdtempSync(join(tmpdir(), 'release-build-'));
    try {
      const run = buildIn(tree, 'https://loyalty.example.com/v1/');
      expect(run.stderr).not.toContain('refuses');
      expect(run.stdout).toContain('used without its trailing slash');
      const written = JSON.parse(readFileSync(join(tree, 'src/environments/deployment.json'), 'utf8'));
      expect(written.apiURL).toBe('https://loyalty.example.com/v1');
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });

  for (const [what, apiURL, says, never] of [
    [
      'an http API_URL',
      'http://loyalty.example.com/v1',
      ['apiURL must use https: the bearer token', 'http://loyalty.example.com/v1'],
      [],
    ],
    // A password written into the address is never printed: the setting and its fault are.
    [
      'a password in API_URL',
      'https://sam:Pa55-word@loyalty.example.com/v1',
      [
        'apiURL must be a plain address, without a name, password',
        '"https://loyalty.example.com/v1", shown without its other parts',
      ],
      ['Pa55-word'],
    ],
  ] as const) {
    test(`run with ${what}, exits non-zero with the reason before building`, () => {
      const tree = mkdtempSync(join(tmpdir(), 'release-build-'));
      try {
        const run = buildIn(tree, apiURL);
        expect(run.status).not.toBe(0);
        expect(run.stderr).toContain('The release build refuses these deployment settings');
        for (const words of says) {
          expect(run.stderr).toContain(words);
        }
        for (const secret of never) {
          expect(run.stderr + run.stdout).not.toContain(secret);
        }
        expect(run.stderr + run.stdout).not.toMatch(/Cannot find module|ng\.js/);
        expect(existsSync(join(tree, 'dist'))).toBe(false);
        expect(readdirSync(tree).sort()).toEqual(['scripts', 'src']);
      } finally {
        rmSync(tree, { recursive: true, force: true });
      }
    });
  }
});
