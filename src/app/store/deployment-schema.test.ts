import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkDeploymentValue } from './deployment-check.mjs';
import { DEPLOYMENT_KEYS } from './deployment-schema.mjs';

/** Each file made from the schema, with an edit that makes it differ. */
const MADE: [string, string, string][] = [
  [
    'android/app/src/main/res/xml/app_restrictions.xml',
    'android:key="staffEmail"',
    'android:key="staffMail"',
  ],
  ['README.md', '| `staffEmail` |', '| `staffMail` |'],
  ['src/app/store/deployment-schema.d.mts', "| 'staffEmail'", "| 'staffMail'"],
];

/** Runs the generator's check on a tree. */
function checkIn(root: string) {
  return spawnSync(process.execPath, [join(root, 'scripts/deployment-schema.mjs'), '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
}

describe("the deployment settings' schema", () => {
  it('is what the managed configuration, the README table and the key type were written from', () => {
    const run = checkIn(process.cwd());
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it.each(MADE)('fails the check while %s differs from it', (file, from, to) => {
    const tree = mkdtempSync(join(tmpdir(), 'deployment-schema-'));
    try {
      for (const copied of [
        ...MADE.map(([made]) => made),
        'scripts/deployment-schema.mjs',
        'scripts/processes.mjs',
        'src/app/store/deployment-schema.mjs',
      ]) {
        mkdirSync(join(tree, copied, '..'), { recursive: true });
        copyFileSync(copied, join(tree, copied));
      }
      writeFileSync(join(tree, file), readFileSync(file, 'utf8').replace(from, to));
      const run = checkIn(tree);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`${file} differs`);
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });

  it('has a check for every setting', () => {
    for (const { key } of DEPLOYMENT_KEYS) {
      const checked = checkDeploymentValue(key, undefined, { release: true });
      expect(checked.ok || checked.problem).not.toContain('is not a deployment setting');
    }
  });
});
