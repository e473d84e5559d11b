import { redact, reportText } from './diagnostics-report';

describe('the diagnostics report', () => {
  it.each([
    ['a phone number as typed', 'Last message from 5551234567', 'Last message from [number hidden]'],
    [
      'a quoted phone number',
      'localChannel must be 1 to 15 (got "5551234567")',
      'localChannel must be 1 to 15 (got "[number hidden]")',
    ],
    ['a written phone number', 'call (555) 123-4567 now', 'call [number hidden] now'],
    ['an international number', 'cell +1 555 123 4567', 'cell [number hidden]'],
    [
      'a bearer token in an error',
      'GET failed: Authorization: Bearer abc.def',
      'GET failed: Authorization: Bearer [hidden]',
    ],
    ['the token itself', 'token tok-1234-secret seen', 'token [hidden] seen'],
    ['the password', 'sign-in with demo1234 failed', 'sign-in with [hidden] failed'],
  ])('hides %s', (_, text, expected) => {
    expect(redact(text, ['tok-1234-secret', 'demo1234'])).toBe(expected);
  });

  it.each([
    ['a round trip', 'Reachable, 45 ms'],
    ['a time of day', '24 Dec 2026, 16:04:20'],
    ['a version', '0.1.0 (build 96da69b of 24 Dec 2026)'],
    ['a storage figure', '1.2 MB used of 300.5 MB'],
    ['a location and channel', 'Location 12, channel 15'],
    ['a channel key', 'pub-c-00000000-0000-4000-8000-000000000000'],
    ['a hash of the app files', '167d5d4f5e406ef1234567a7968ba2d775403'],
  ])('keeps %s', (_, text) => {
    expect(redact(text, [undefined, ''])).toBe(text);
  });

  it('hides secrets wherever they are in the report', () => {
    const text = reportText(
      'Diagnostics',
      [
        {
          title: 'Backend',
          lines: [{ label: 'Last error', value: 'refused tok-1234-secret for 555-123-4567' }],
        },
      ],
      ['tok-1234-secret'],
    );
    expect(text).toBe('Diagnostics\n\nBackend\n  Last error: refused [hidden] for [number hidden]\n');
  });
});
