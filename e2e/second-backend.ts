import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startNode, stop, waitForUrl } from '../scripts/processes.mjs';
import { BACKEND_PORT, SECOND_BACKEND_HOST, SECOND_BACKEND_URL } from './ports';

/**
 * A backend stand-in of a test's own, on its own throwaway database, for a config.json to point at. The
 * test stops it (to see a backend that is gone) or leaves that to `close()`.
 */
export class SecondBackend {
  readonly apiURL = SECOND_BACKEND_URL + '/v1';
  private child?: ChildProcess;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'e2e-second-backend-'));

  async start(): Promise<void> {
    this.child = startNode(
      'emulators/backend/src/server.ts',
      [
        '--port',
        String(BACKEND_PORT),
        '--host',
        SECOND_BACKEND_HOST,
        '--fresh',
        '--db',
        join(this.dataDir, 'b.db'),
      ],
      { quiet: true, name: 'second backend stand-in' },
    );
    await waitForUrl(this.apiURL + '/login');
  }

  /** Stops it; its address then refuses every connection. */
  async stop(): Promise<void> {
    await stop(this.child);
    this.child = undefined;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
