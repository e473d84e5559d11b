import type { Environment } from '../app/store/environment';
import local from './deployment.local.json';

/** The stand-ins' actual addresses, put in by `npm start` (`ng serve --define`); absent in other builds. */
declare const NPM_START_DEPLOYMENT: Partial<Environment> | undefined;
const started: Partial<Environment> = typeof NPM_START_DEPLOYMENT === 'undefined' ? {} : NPM_START_DEPLOYMENT;

// Development build: talks to the local stand-ins started by `npm start`.
export const environment: Environment = { production: false, ...local, ...started };
