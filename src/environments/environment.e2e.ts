import type { Environment } from '../app/store/environment';
import e2e from './deployment.e2e.json';

// Optimised release build for browser tests and benchmarks. Each run serves it on a port of its own and
// starts its stand-ins on the next two ports, so parallel runs and a developer's `npm start` never collide.
const appPort = Number(globalThis.location?.port || 18100);

export const environment: Environment = {
  production: true,
  ...e2e,
  apiURL: `http://127.0.0.1:${appPort + 1}/v1`,
  pubnubOrigin: `127.0.0.1:${appPort + 2}`,
};
