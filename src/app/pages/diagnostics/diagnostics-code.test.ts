import jsQR from 'jsqr';
import { CompactFacts, ReportCode, compactReport, reportCode, tabletIdentity } from './diagnostics-code';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig';
const PASSWORD = 'demo1234';

/** What a phone's camera reads: the code drawn in black on white, 4 pixels a module, with its quiet zone. */
function scan(code: ReportCode): string | undefined {
  const scale = 4;
  const side = (code.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.dark(x, y)) {
        continue;
      }
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

/** A busy tablet's report: every setting set, a refusal that quotes a phone number, the token in an error. */
const facts: CompactFacts = {
  tablet: tabletIdentity('Front desk 2', 'device-3f2a9c1e-8b7d-4c6e-a5f4-0123456789ab'),
  version: '0.1.0',
  build: '96da69b of 24 Dec 2026',
  at: '24 Dec 2026, 16:04:20',
  settings: [
    { key: 'apiURL', value: 'https://loyalty.example.com/v1', source: 'mdm' },
    { key: 'pubnubPublish', value: 'pub-c-0a1b2c3d-0000-4000-8000-00000000000a', source: 'build' },
    { key: 'pubnubSubscribe', value: 'sub-c-0a1b2c3d-0000-4000-8000-00000000000a', source: 'build' },
    { key: 'pubnubOrigin', value: 'The service default', source: 'build' },
    { key: 'idempotencyKeys', value: 'Yes', source: 'config.json' },
    { key: 'channelTokens', value: 'No', source: 'build' },
    { key: 'localLoyaltyLocation', value: '12', source: 'tablet' },
    { key: 'localChannel', value: '3', source: 'mdm' },
    { key: 'localDisableTotal', value: 'Asked for' },
    { key: 'tabletRole', value: 'kiosk', source: 'mdm' },
    { key: 'staffEmail', value: 'Yes', source: 'mdm' },
  ],
  refused: [
    'config.json: localChannel must be a channel from 1 to 15 (got "5551234567"). The setting in use stays as it was.',
  ],
  lines: [
    { label: 'Backend', value: `Not reachable: 401 for Bearer ${TOKEN}` },
    { label: 'Live channel', value: 'Connected' },
    { label: 'Last message', value: '24 Dec 2026, 16:03:58' },
    { label: 'Waiting to be sent', value: '2' },
    { label: 'Oldest waiting', value: '24 Dec 2026, 15:58:01' },
    { label: 'Note', value: `signed in with ${PASSWORD} for (555) 987-6543` },
    { label: 'Update', value: 'Up to date' },
  ],
};

describe('the report as a QR code', () => {
  it('scans back to the compact report, naming the tablet and the build, without any secret', async () => {
    const text = compactReport(facts, [TOKEN, PASSWORD]);
    const code = await reportCode(text);
    const scanned = scan(code);

    expect(scanned).toBe(text);
    expect(scanned).toContain('Tablet: Front desk 2 (device-3f2a9c1e-8b7d-4c6e-a5f4-0123456789ab)');
    expect(scanned).toContain('App: 0.1.0, build 96da69b of 24 Dec 2026');
    expect(scanned).toContain('role=kiosk m');
    for (const secret of [TOKEN, 'c2VjcmV0LXRva2Vu', PASSWORD, '5551234567', '987-6543']) {
      expect(scanned, secret).not.toContain(secret);
    }
    // Small enough for a phone to read off the 480-pixel code on a tablet's screen: version 20 (97
    // modules, about 5 pixels each) at most.
    expect(code.size).toBeLessThanOrEqual(97);
  });

  it.each<[string | undefined, string | undefined, string, string]>([
    ['Front desk', 'device-3f2a9c1e-8b7d', 'Front desk', 'device-3f2a9c1e-8b7d'],
    ['  ', 'device-3f2a9c1e-8b7d', 'Tablet 3F2A', 'device-3f2a9c1e-8b7d'],
    [undefined, 'device-3f2a9c1e-8b7d', 'Tablet 3F2A', 'device-3f2a9c1e-8b7d'],
    [undefined, undefined, 'Tablet ?', 'unknown'],
  ])('names the tablet given name %j and id %j', (name, id, expectedName, expectedId) => {
    expect(tabletIdentity(name, id)).toEqual({ name: expectedName, id: expectedId });
  });
});
