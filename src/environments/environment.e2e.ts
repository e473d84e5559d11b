import type { Environment } from '../app/store/environment';
import e2e from './deployment.e2e.json';

// Optimised release build pointed at stand-ins on their own ports (18101, 18102), for browser tests and
// benchmarks, so that they never collide with a developer's running `npm start`.
export const environment: Environment = { production: true, ...e2e };
