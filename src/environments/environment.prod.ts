import type { Environment } from '../app/store/environment';
// Written from the deployment settings by scripts/build.mjs; never committed.
import deployment from './deployment.json';

export const environment: Environment = { production: true, release: true, ...deployment };
