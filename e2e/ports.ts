// The browser tests' own app server and stand-ins. The e2e build talks to the two ports after the one it
// is served from; E2E_PORT_BASE moves all three (default 18100).
export const APP_PORT = Number(process.env['E2E_PORT_BASE'] ?? 18100);
export const BACKEND_PORT = APP_PORT + 1;
export const RELAY_PORT = APP_PORT + 2;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const RELAY_URL = `http://127.0.0.1:${RELAY_PORT}`;
/** Where this run's build goes, so parallel runs never overwrite each other's files. */
export const E2E_DIST = `dist/e2e-${APP_PORT}`;
/**
 * A second backend stand-in, for the tests of settings from outside: the backend's port on another
 * loopback address (Linux answers on all of 127.0.0.0/8), so it needs no port of its own.
 */
export const SECOND_BACKEND_HOST = '127.0.0.2';
export const SECOND_BACKEND_URL = `http://${SECOND_BACKEND_HOST}:${BACKEND_PORT}`;
