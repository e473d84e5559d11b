// The ports of the browser tests' own app server and stand-ins (the e2e build points at these).
export const APP_PORT = 18100;
export const BACKEND_PORT = 18101;
export const RELAY_PORT = 18102;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;
export const RELAY_URL = `http://127.0.0.1:${RELAY_PORT}`;
