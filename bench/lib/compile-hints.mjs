// V8's explicit compile hints: a magic comment at the top of a script asks V8 to compile all its
// functions eagerly, on a background thread while the script streams in, instead of lazily on first call.
// This writes a copy of a build with the comment on its start-up chunks, to measure whether it pays.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../../scripts/processes.mjs';
import { initialJs } from './build.mjs';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Copies `dir` to `target` with the hint on every start-up chunk; returns the files hinted. */
export function withCompileHints(dir, target) {
  rmSync(target, { recursive: true, force: true });
  cpSync(dir, target, { recursive: true });
  const { files } = initialJs(target);
  for (const { file } of files) {
    const path = join(target, file);
    const source = readFileSync(path, 'utf8');
    if (!source.startsWith(HINT)) {
      writeFileSync(path, HINT + source);
    }
  }
  // The service worker checks every file against its manifest's hashes.
  const config = join(ROOT, 'ngsw-config.json');
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'), target, config, '/'],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`ngsw-config failed: ${result.stderr}`);
  }
  return files.map((f) => f.file);
}
