import type { Environment } from '../app/store/environment';
// Written from the deployment settings by scripts/build.mjs; never committed.
import deployment from './deployment.json';

export const environment: Environment = {
  production: true,
  // Only a deployment whose backend is known to accept the header turns it on.
  idempotencyKeys: false,
  ...deployment,
};
