import type { Environment } from '../app/store/environment';
import local from './deployment.local.json';

// Optimised release build pointed at the local stand-ins, for browser tests and benchmarks.
export const environment: Environment = { production: true, ...local };
