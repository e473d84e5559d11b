import { checkDeploymentValue } from './deployment-check.mjs';

const PUB = 'pub-c-0a1b2c3d-0000-4000-8000-00000000000a';
const SUB = 'sub-c-0a1b2c3d-0000-4000-8000-00000000000b';

describe('checkDeploymentValue', () => {
  it.each<[string, string, unknown, boolean, string | boolean]>([
    ['an https backend', 'apiURL', 'https://loyalty.example.com/v1', true, 'https://loyalty.example.com/v1'],
    [
      'a trailing "/v1/" without its slash',
      'apiURL',
      'https://loyalty.example.com/v1/',
      true,
      'https://loyalty.example.com/v1',
    ],
    [
      'http to a loopback stand-in outside a release',
      'apiURL',
      'http://127.0.0.2:8101/v1',
      false,
      'http://127.0.0.2:8101/v1',
    ],
    ['a publish key', 'pubnubPublish', PUB, true, PUB],
    ['a subscribe key', 'pubnubSubscribe', SUB, true, SUB],
    ['a host with a port', 'pubnubOrigin', 'rt.example.com:8443', true, 'rt.example.com:8443'],
    ['the service default origin', 'pubnubOrigin', '', true, ''],
    ['the idempotency flag', 'idempotencyKeys', true, true, true],
    ['the channel tokens flag', 'channelTokens', false, true, false],
    ['a location as a number', 'localLoyaltyLocation', 12, true, '12'],
    ['a channel as text', 'localChannel', '15', true, '15'],
    ['totals off as a flag', 'localDisableTotal', true, true, '1'],
    ['totals on as text', 'localDisableTotal', '0', true, '0'],
    ['a passcode of 4 digits', 'kioskPasscode', '0042', true, '0042'],
    ['a passcode of 8 digits given as a number', 'kioskPasscode', 12345678, true, '12345678'],
  ])('takes %s', (_, key, value, release, expected) => {
    expect(checkDeploymentValue(key, value, { release })).toEqual({ ok: true, value: expected });
  });

  it.each<[string, string, unknown, boolean, RegExp]>([
    ['plain http in a release', 'apiURL', 'http://127.0.0.1:8101/v1', true, /apiURL must use https/],
    ['plain http to another host', 'apiURL', 'http://loyalty.example.com/v1', false, /apiURL must use https/],
    ['an address without /v1', 'apiURL', 'https://loyalty.example.com/api', true, /apiURL must end in \/v1/],
    [
      'a name and password in the address',
      'apiURL',
      'https://a:b@loyalty.example.com/v1',
      true,
      /without a name, password/,
    ],
    ['no address at all', 'apiURL', 'loyalty', true, /^apiURL is not an address \(like https:/],
    ['a number for an address', 'apiURL', 42, true, /apiURL 42 is not an address/],
    ['a subscribe key to publish with', 'pubnubPublish', SUB, true, /pubnubPublish must be a publish key/],
    ['a made-up key', 'pubnubSubscribe', 'sub-c-wrong', true, /pubnubSubscribe must be a subscribe key/],
    [
      'an origin with its scheme',
      'pubnubOrigin',
      'https://rt.example.com',
      true,
      /pubnubOrigin must be a host name/,
    ],
    ['a flag as text', 'idempotencyKeys', 'yes', true, /idempotencyKeys must be true or false/],
    ['a flag as a number', 'channelTokens', 1, true, /channelTokens must be true or false \(got 1\)/],
    ['a location that is no number', 'localLoyaltyLocation', 'Main St', true, /localLoyaltyLocation must be/],
    ['a channel out of range', 'localChannel', '16', true, /localChannel must be a channel from 1 to 15/],
    ['totals as a word', 'localDisableTotal', 'off', true, /localDisableTotal must be true or false/],
    ['a passcode of 3 digits', 'kioskPasscode', '123', true, /kioskPasscode must be 4 to 8 digits$/],
    ['a passcode of 9 digits', 'kioskPasscode', '123456789', true, /kioskPasscode must be 4 to 8 digits$/],
    ['a passcode with letters', 'kioskPasscode', '12ab', true, /kioskPasscode must be 4 to 8 digits$/],
    ['a key that is no setting', 'token', 'x', true, /token is not a deployment setting/],
  ])('refuses %s and says why', (_, key, value, release, problem) => {
    const checked = checkDeploymentValue(key, value, { release });
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.problem).toMatch(problem);
  });

  it.each<[string, string, string, boolean]>([
    ['a password in an https address', 'apiURL', 'https://sam:Pa55-word@loyalty.example.com/v1', true],
    ['a password in an http address', 'apiURL', 'http://sam:Pa55-word@loyalty.example.com/v1', true],
    ['a password in an address without /v1', 'apiURL', 'https://sam:Pa55-word@loyalty.example.com/api', true],
    ['a key in the query', 'apiURL', 'https://loyalty.example.com/v1?key=Pa55-word', true],
    ['a password in no address at all', 'apiURL', 'sam:Pa55-word loyalty', true],
    ['a password before the live channel server', 'pubnubOrigin', 'sam:Pa55-word@rt.example.com', true],
  ])('names the setting but never repeats %s', (_, key, value, release) => {
    const checked = checkDeploymentValue(key, value, { release });
    const problem = checked.ok ? '' : checked.problem;
    expect(problem).toMatch(new RegExp(`^${key} `));
    expect(problem).not.toContain('Pa55-word');
    expect(problem).not.toContain('sam');
  });
});
