import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, waitForUrl } from '../scripts/processes.mjs';
import { RELAY_PORT, RELAY_URL } from './ports';

/**
 * The relay stand-in as a process that a test can stop and start again on its port, with the same
 * buffer file. The global setup names the running relay's pid and buffer file in a small control file
 * (`E2E_RELAY_CONTROL`); whoever starts a new relay writes its pid there, and the global teardown stops
 * the relay that the file names at the end of the run.
 */
export interface RelayControl {
  pid: number;
  persist: string;
}

export const RELAY_CONTROL_ENV = 'E2E_RELAY_CONTROL';

/**
 * The secret the global setup's backend grants channel tokens with (`--channel-secret`). The relay runs
 * without one unless a test starts it with `relayProcess.start({ secret: E2E_CHANNEL_SECRET })`; such a
 * test stops it and starts a plain one again when it is done, since the next tests expect that.
 */
export const E2E_CHANNEL_SECRET = 'e2e-channel-secret';

export function readRelayControl(file = controlFile()): RelayControl {
  return JSON.parse(readFileSync(file, 'utf8')) as RelayControl;
}

export function writeRelayControl(control: RelayControl, file = controlFile()): void {
  writeFileSync(file, JSON.stringify(control));
}

export const relayProcess = {
  /** Stops the relay and waits until its port refuses connections and the process is gone. */
  async stop(): Promise<void> {
    const { pid } = readRelayControl();
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await until(async () => !(await answers()) && !alive(pid), 'the relay to stop');
  },

  /**
   * Starts a relay on the same port and buffer file, and waits until it answers; with `secret`, one that
   * serves publishes and subscribes only with a channel token (the relay's `--secret`).
   */
  async start(options: { secret?: string } = {}): Promise<void> {
    const control = readRelayControl();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'emulators/relay/src/server.ts'),
        '--port',
        String(RELAY_PORT),
        '--persist',
        control.persist,
        '--test-routes',
        ...(options.secret ? ['--secret', options.secret] : []),
      ],
      // Nothing ties it to this worker: it outlives it and is stopped by the global teardown.
      { cwd: ROOT, stdio: 'ignore' },
    );
    child.unref();
    if (child.pid === undefined) {
      throw new Error('The relay did not start');
    }
    writeRelayControl({ ...control, pid: child.pid });
    await waitForUrl(RELAY_URL + '/time/0');
  },

  /** After a test that stopped the relay, whatever happened to it: a relay for the next test. */
  async ensureRunning(): Promise<void> {
    if (!(await answers())) {
      await this.start();
    }
  },
};

/** Stops the relay that the control file names, when it is still running (for the global teardown). */
export async function stopNamedRelay(file: string): Promise<void> {
  const { pid } = readRelayControl(file);
  if (!alive(pid)) {
    return;
  }
  process.kill(pid, 'SIGTERM');
  await until(async () => !alive(pid), 'the relay to stop').catch(() => process.kill(pid, 'SIGKILL'));
}

function controlFile(): string {
  const file = process.env[RELAY_CONTROL_ENV];
  if (!file) {
    throw new Error(RELAY_CONTROL_ENV + ' is not set: the global setup names the relay it started');
  }
  return file;
}

async function answers(): Promise<boolean> {
  try {
    await fetch(RELAY_URL + '/time/0');
    return true;
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  if (!(pid > 0)) {
    return false;
  }
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A child that has exited but is not yet reaped by its parent can still be signalled.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
