// @ts-check
// The one description of every deployment setting. The checks (deployment-check.mjs), the Android managed
// configuration (android/app/src/main/res/xml/app_restrictions.xml), the README's "Deployment settings"
// table and the key type (deployment-schema.d.mts) are made from it: after a change here, run
// `npm run deployment-schema` to write the last three again; a unit test fails while they differ.

/**
 * In the order the README's table lists them. `mdm` is the type of its entry in the managed configuration;
 * `start` marks a value a new tablet starts with, which the staff may change on the tablet; `build: false`
 * a setting that no build carries. `title` and `hint` are what the device management shows; `meaning`
 * and `rule` (the check, in words) are the README's, Markdown.
 */
export const DEPLOYMENT_KEYS = /** @type {const} */ ([
  {
    key: 'apiURL',
    mdm: 'string',
    start: false,
    title: 'Backend address',
    hint: 'Base address of the loyalty API: https, ending in /v1',
    meaning: 'base address of the loyalty REST API',
    rule: '`https:` (a development or test build also takes `http:` to a loopback address), no name, password, query or `#`, ends in `/v1`; a trailing `/v1/` is taken without its slash',
  },
  {
    key: 'pubnubPublish',
    mdm: 'string',
    start: false,
    title: 'Live channel publish key',
    hint: 'pub-c- and a UUID',
    meaning: 'publish key of the real-time account',
    rule: '`pub-c-` and a UUID',
  },
  {
    key: 'pubnubSubscribe',
    mdm: 'string',
    start: false,
    title: 'Live channel subscribe key',
    hint: 'sub-c- and a UUID',
    meaning: 'subscribe key of the real-time account',
    rule: '`sub-c-` and a UUID',
  },
  {
    key: 'pubnubOrigin',
    mdm: 'string',
    start: false,
    title: 'Live channel server',
    hint: 'Host and optional port of the real-time service; empty for its own',
    meaning: "host (and port) of the real-time service; empty for the service's own",
    rule: 'a host name with an optional port, no `https://`',
  },
  {
    key: 'idempotencyKeys',
    mdm: 'bool',
    start: false,
    title: 'Backend accepts Idempotency-Key',
    hint: 'Whether the backend accepts the Idempotency-Key header',
    meaning: 'whether the backend accepts the `Idempotency-Key` header',
    rule: '`true` or `false` (default `false`)',
  },
  {
    key: 'channelTokens',
    mdm: 'bool',
    start: false,
    title: 'Live channel needs tokens',
    hint: 'Whether the real-time service asks for channel tokens, which the backend grants',
    meaning:
      'whether the real-time service asks every request for a channel token, which the backend grants (see "Channel tokens")',
    rule: '`true` or `false` (default `false`)',
  },
  {
    key: 'kioskPasscode',
    mdm: 'string',
    start: false,
    title: 'Kiosk passcode',
    hint: '4 to 8 digits that staff type to leave the customer kiosk; empty asks for the staff password',
    meaning:
      'the staff passcode that leaves the customer kiosk; without one, the password of the staff account signed in on the tablet is asked',
    rule: '4 to 8 digits',
  },
  {
    key: 'tabletName',
    mdm: 'string',
    start: false,
    build: false,
    title: 'Tablet name',
    hint: "How the staff's dashboards name this tablet, at most 40 characters",
    meaning:
      'the tablet\'s name on the dashboards\' "Tablets" panel (see "Tablets"); unset, a short name made from its own id, shown in Diagnostics',
    rule: 'at most 40 characters on one line',
  },
  {
    key: 'localLoyaltyLocation',
    mdm: 'integer',
    start: true,
    title: 'Starting location',
    hint: 'The location number a new tablet starts with',
    meaning: 'the location a new tablet starts with',
    rule: 'a location number',
  },
  {
    key: 'localChannel',
    mdm: 'string',
    start: true,
    title: 'Starting channel',
    hint: 'The channel, 1 to 15, a new tablet starts with',
    meaning: 'the channel a new tablet starts with',
    rule: '`1` to `15`',
  },
  {
    key: 'localDisableTotal',
    mdm: 'bool',
    start: true,
    title: 'Start with purchase totals off',
    hint: 'Whether a new tablet starts with purchase totals turned off',
    meaning: 'whether a new tablet starts with purchase totals turned off',
    rule: '`true` or `false` (`"1"` / `"0"` in config.json too)',
  },
  {
    key: 'tabletRole',
    mdm: 'string',
    start: true,
    title: 'Role',
    hint: 'kiosk or dashboard, for a tablet whose staff never chose one in its menu',
    meaning:
      'the role of a tablet whose staff never chose one in the side menu: the customer kiosk or the staff dashboard; taken at the next start or sign-in, and a change follows (it is no starting value the staff change)',
    rule: '`kiosk` or `dashboard`',
  },
  {
    key: 'staffEmail',
    mdm: 'string',
    start: true,
    title: 'Staff login email',
    hint: "A staff account's email, filled into the login; never a password",
    meaning:
      "a staff account's email, filled into the login, so that only the password is typed on the tablet (never give the password itself)",
    rule: 'an email address',
  },
]);
