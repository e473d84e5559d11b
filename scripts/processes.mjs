// Starting and stopping the local stand-ins and the app server as child processes.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The environment of every `ng build` of the app. Angular 22's builder by default bundles the start-up
 * code again into one file (its chunk optimizer); measured with the bench, the kiosk then starts slower
 * (cold start against the blank page, paired, 1.85x and 2.05x with it against 1.59x and 1.70x without,
 * interleaved runs on one machine), so the app keeps its start-up chunks as the bundler splits them.
 */
export const APP_BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' };

/** Starts `node` with TypeScript support on one of the stand-ins' entry points. */
export function startNode(entry, args = [], { env = {}, quiet = false, name = entry } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, entry), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'pipe' : 'inherit'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk));
  child.on('exit', (code, signal) => {
    if (code && !child.stopping) {
      console.error(`${name} exited with code ${code}${signal ? ' (' + signal + ')' : ''}\n${errors}`);
    }
  });
  return child;
}

/** Resolves once `url` answers at all (any status), or rejects after `timeoutMs`. */
export async function waitForUrl(url, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) {
        throw new Error('No answer from ' + url + ' after ' + timeoutMs + ' ms');
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

/** Stops a child started here, and waits until it is gone. */
export function stop(child, timeoutMs = 5000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  child.stopping = true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
