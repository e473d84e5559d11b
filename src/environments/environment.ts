import type { Environment } from '../app/store/environment';
import local from './deployment.local.json';

// Development build: talks to the local stand-ins started by `npm start`.
export const environment: Environment = { production: false, ...local };
