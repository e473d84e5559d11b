// @ts-check
// The deployment settings and how each is checked: shared by the release build (scripts/build.mjs), which
// refuses to build with a bad value, and the app, which refuses a bad value from the device management or
// config.json at run time. Plain JavaScript, so that the build script can run it without a compiler. The
// settings themselves are listed in deployment-schema.mjs.
import { DEPLOYMENT_KEYS } from './deployment-schema.mjs';

const KEY = /^(pub|sub)-c-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

export { DEPLOYMENT_KEYS };

/** @param {unknown} value */
const show = (value) => (typeof value === 'string' ? `"${value}"` : JSON.stringify(value));

/**
 * An address as a message may repeat it: its name, password, query and "#" part are left out, since a
 * password or a key may be written there. Messages go to the build's output, alerts and the console.
 *
 * @param {URL} url
 */
const shownAddress = (url) =>
  `"${url.protocol}//${url.host}${url.pathname}"` +
  (url.username || url.password || url.search || url.hash ? ', shown without its other parts' : '');

/**
 * Checks one value. `release` is true for a build that goes to stores: there the backend must use https;
 * other builds may also talk plain http to a loopback address (the stand-ins).
 *
 * @param {string} key
 * @param {unknown} value
 * @param {{ release: boolean }} options
 * @returns {{ ok: true, value: string | boolean } | { ok: false, problem: string }}
 */
export function checkDeploymentValue(key, value, { release }) {
  /** @param {string} problem */
  const refuse = (problem) => ({ ok: /** @type {const} */ (false), problem });
  /** @param {string | boolean} accepted */
  const accept = (accepted) => ({ ok: /** @type {const} */ (true), value: accepted });
  switch (key) {
    case 'apiURL': {
      if (typeof value !== 'string') {
        return refuse(`apiURL ${show(value ?? '')} is not an address`);
      }
      let url;
      try {
        url = new URL(value);
      } catch {
        // Not repeated: what cannot be read as an address cannot be shown without what may be a secret.
        return refuse('apiURL is not an address (like https://loyalty.example.com/v1)');
      }
      const plainAllowed = !release && url.protocol === 'http:' && LOOPBACK.test(url.hostname);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        // Its other parts are no host and path of the web: nothing of it is repeated.
        return refuse("apiURL must use https: the bearer token and members' numbers travel on it");
      }
      if (url.protocol !== 'https:' && !plainAllowed) {
        return refuse(
          `apiURL must use https: the bearer token and members' numbers travel on it (got ${shownAddress(url)})`,
        );
      }
      if (url.username || url.password || url.search || url.hash) {
        return refuse(
          `apiURL must be a plain address, without a name, password, query or "#" (got ${shownAddress(url)})`,
        );
      }
      if (!url.pathname.replace(/\/+$/, '').endsWith('/v1')) {
        return refuse(`apiURL must end in /v1 (got ${shownAddress(url)})`);
      }
      // The app puts a "/" before every endpoint's path: "…/v1/" would send calls to "…/v1//login".
      return accept(value.replace(/\/+$/, ''));
    }
    case 'pubnubPublish':
    case 'pubnubSubscribe': {
      const prefix = key === 'pubnubPublish' ? 'pub-' : 'sub-';
      const kind = key === 'pubnubPublish' ? 'publish' : 'subscribe';
      return typeof value === 'string' && KEY.test(value) && value.startsWith(prefix)
        ? accept(value)
        : refuse(`${key} must be a ${kind} key ("${prefix}c-" and a UUID)`);
    }
    case 'pubnubOrigin':
      if (typeof value === 'string' && (value === '' || HOST.test(value))) {
        return accept(value);
      }
      // A name and password before "@" are not repeated.
      return refuse(
        'pubnubOrigin must be a host name with an optional port, without "https://"' +
          (typeof value === 'string' && value.includes('@')
            ? ', a name or a password'
            : ` (got ${show(value)})`),
      );
    case 'idempotencyKeys':
    case 'channelTokens':
      return typeof value === 'boolean'
        ? accept(value)
        : refuse(`${key} must be true or false (got ${show(value)})`);
    case 'kioskPasscode': {
      // Never echoed: the refusal is shown on screen and written to the console.
      const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
      return typeof text === 'string' && /^\d{4,8}$/.test(text)
        ? accept(text)
        : refuse('kioskPasscode must be 4 to 8 digits');
    }
    case 'tabletName':
      // Shown to staff on every dashboard of the channel: short, on one line.
      return typeof value === 'string' && /^[^\p{C}]{0,40}$/u.test(value.trim())
        ? accept(value.trim())
        : refuse(`tabletName must be a name of at most 40 characters on one line (got ${show(value)})`);
    case 'localLoyaltyLocation': {
      const text = typeof value === 'number' ? String(value) : value;
      return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text)
        ? accept(text)
        : refuse(`localLoyaltyLocation must be a location number (got ${show(value)})`);
    }
    case 'localChannel': {
      const text = typeof value === 'number' ? String(value) : value;
      return typeof text === 'string' && /^([1-9]|1[0-5])$/.test(text)
        ? accept(text)
        : refuse(`localChannel must be a channel from 1 to 15 (got ${show(value)})`);
    }
    case 'localDisableTotal':
      if (typeof value === 'boolean') {
        return accept(value ? '1' : '0');
      }
      return value === '0' || value === '1'
        ? accept(value)
        : refuse(`localDisableTotal must be true or false (got ${show(value)})`);
    case 'tabletRole':
      return value === 'kiosk' || value === 'dashboard'
        ? accept(value)
        : refuse(`tabletRole must be "kiosk" or "dashboard" (got ${show(value)})`);
    case 'staffEmail':
      // Only ever an address to fill in: the value is not shown back, in case a password was put here.
      return typeof value === 'string' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254
        ? accept(value)
        : refuse('staffEmail must be an email address');
    default:
      return refuse(`${key} is not a deployment setting`);
  }
}
