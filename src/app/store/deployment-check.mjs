// @ts-check
// The deployment settings and how each is checked: shared by the release build (scripts/build.mjs), which
// refuses to build with a bad value, and the app, which refuses a bad value from the device management or
// config.json at run time. Plain JavaScript, so that the build script can run it without a compiler.

const KEY = /^(pub|sub)-c-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/**
 * Every deployment setting, in the order the README's table lists them. `mdm` is the type of its entry in
 * the managed configuration (android/app/src/main/res/xml/app_restrictions.xml); `start` marks a value a
 * new tablet starts with, which the staff may change on the tablet.
 */
export const DEPLOYMENT_KEYS = /** @type {const} */ ([
  { key: 'apiURL', mdm: 'string', start: false },
  { key: 'pubnubPublish', mdm: 'string', start: false },
  { key: 'pubnubSubscribe', mdm: 'string', start: false },
  { key: 'pubnubOrigin', mdm: 'string', start: false },
  { key: 'idempotencyKeys', mdm: 'bool', start: false },
  { key: 'channelTokens', mdm: 'bool', start: false },
  { key: 'tabletName', mdm: 'string', start: false },
  { key: 'localLoyaltyLocation', mdm: 'integer', start: true },
  { key: 'localChannel', mdm: 'string', start: true },
  { key: 'localDisableTotal', mdm: 'bool', start: true },
]);

/** @param {unknown} value */
const show = (value) => (typeof value === 'string' ? `"${value}"` : JSON.stringify(value));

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
        return refuse(`apiURL "${value}" is not an address`);
      }
      const plainAllowed = !release && url.protocol === 'http:' && LOOPBACK.test(url.hostname);
      if (url.protocol !== 'https:' && !plainAllowed) {
        return refuse(
          `apiURL must use https: the bearer token and members' numbers travel on it (got "${value}")`,
        );
      }
      if (url.username || url.password || url.search || url.hash) {
        return refuse(
          `apiURL must be a plain address, without a name, password, query or "#" (got "${value}")`,
        );
      }
      if (!url.pathname.replace(/\/+$/, '').endsWith('/v1')) {
        return refuse(`apiURL must end in /v1 (got "${value}")`);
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
      return typeof value === 'string' && (value === '' || HOST.test(value))
        ? accept(value)
        : refuse(
            `pubnubOrigin must be a host name with an optional port, without "https://" (got ${show(value)})`,
          );
    case 'idempotencyKeys':
    case 'channelTokens':
      return typeof value === 'boolean'
        ? accept(value)
        : refuse(`${key} must be true or false (got ${show(value)})`);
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
    default:
      return refuse(`${key} is not a deployment setting`);
  }
}
