import * as fc from 'fast-check';
import { parseChannelMessage } from './channel-message';

const goodId = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.stringMatching(/^\s*\d{1,6}\s*$/),
);
const anyJson = fc.jsonValue();

/** A field value of the wrong kind for its place, including the nearly-right ones. */
const badId = fc.constantFrom(null, '', '   ', true, [], {}, [1], { id: 1 });
const badText = fc.constantFrom(null, 5, true, [], {}, undefined);

const wellFormed = fc.oneof(
  fc.record({
    op: fc.constant('reward-available'),
    cgid: goodId,
    cell: fc.string(),
    hideContinue: fc.boolean(),
  }),
  fc.record({ op: fc.constant('checkin-points'), cgid: goodId, cell: fc.string() }),
  fc.record({
    op: fc.constant('redeemed'),
    type: fc.string(),
    id: goodId,
    credit: fc.nat(),
    cgid: goodId,
  }),
  fc.record({ op: fc.constant('dismiss'), cgid: goodId }),
  fc.record({ op: fc.constant('visit-updated'), cgid: goodId }),
  fc.record({ op: fc.constant('checkin-not-kept'), cgid: goodId, cell: fc.string() }),
);

describe('parseChannelMessage', () => {
  it.each([
    ['reward-available', { op: 'reward-available', cgid: 12, cell: '5551234567', hideContinue: true }],
    ['checkin-points with a text id', { op: 'checkin-points', cgid: '12', cell: '5551234567' }],
    ['redeemed', { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: 12 }],
    ['redeemed of an unknown type', { op: 'redeemed', type: 'Other', id: '3', credit: 0, cgid: 12 }],
    ['dismiss', { op: 'dismiss', cgid: 7 }],
    ['visit-updated', { op: 'visit-updated', cgid: '7' }],
    ['checkin-not-kept', { op: 'checkin-not-kept', cgid: 'a-key', cell: '5551234567' }],
  ])('lets a well-formed %s through unchanged', (_, message) => {
    expect(parseChannelMessage(message)).toEqual(message);
  });

  it.each([
    ['null', null],
    ['a text', 'dismiss'],
    ['a number', 12],
    ['an array', [{ op: 'dismiss', cgid: 7 }]],
    ['an unknown op', { op: 'refresh', cgid: 7 }],
    ['an op in other case', { op: 'Dismiss', cgid: 7 }],
    ['no cgid', { op: 'dismiss' }],
    ['an empty cgid', { op: 'dismiss', cgid: '' }],
    ['a cgid that is not finite', { op: 'dismiss', cgid: Number.NaN }],
    ['a cell that is a number', { op: 'checkin-points', cgid: 1, cell: 5551234567 }],
    ['hideContinue as text', { op: 'reward-available', cgid: 1, cell: '5551234567', hideContinue: 'false' }],
    ['a credit that is not finite', { op: 'redeemed', type: 'Deals', id: 3, credit: Infinity, cgid: 12 }],
    ['a negative credit', { op: 'redeemed', type: 'Deals', id: 3, credit: -1000, cgid: 12 }],
    ['a credit that is no number', { op: 'redeemed', type: 'Deals', id: 3, credit: 'lots', cgid: 12 }],
    ['an empty credit', { op: 'redeemed', type: 'Deals', id: 3, credit: ' ', cgid: 12 }],
    ['a negative credit as text', { op: 'redeemed', type: 'Deals', id: 3, credit: '-5', cgid: 12 }],
    ['a credit beyond exact numbers', { op: 'redeemed', type: 'Deals', id: 3, credit: 2 ** 60, cgid: 12 }],
    ['no type', { op: 'redeemed', id: 3, credit: 40, cgid: 12 }],
    ['no item id', { op: 'redeemed', type: 'Promo', credit: 40, cgid: 12 }],
  ])('drops %s', (_, value) => {
    expect(parseChannelMessage(value)).toBeUndefined();
  });

  it.each([
    ['a fraction', 0.5, 0.5],
    ['a numeric text', '40', 40],
    ['a numeric text with a fraction and spaces', ' 12.5 ', 12.5],
    ['minus zero', -0, 0],
  ])('takes a credit given as %s', (_, credit, taken) => {
    const parsed = parseChannelMessage({ op: 'redeemed', type: 'Deals', id: 3, credit, cgid: 12 });
    expect(parsed).toEqual({ op: 'redeemed', type: 'Deals', id: 3, credit: taken, cgid: 12 });
    expect(Object.is((parsed as { credit: number }).credit, -0)).toBe(false);
  });

  it('keeps only the known fields, in their order', () => {
    const parsed = parseChannelMessage({
      extra: 1,
      cgid: 5,
      credit: 2,
      id: 9,
      type: 'Promo',
      op: 'redeemed',
    });
    expect(JSON.stringify(parsed)).toBe('{"op":"redeemed","type":"Promo","id":9,"credit":2,"cgid":5}');
  });

  it('never throws on arbitrary JSON and passes only what a well-formed message would', async () => {
    await fc.assert(
      fc.property(anyJson, (value) => {
        const parsed = parseChannelMessage(value);
        if (parsed !== undefined) {
          expect(isWellFormed(parsed)).toBe(true);
          expect(isWellFormed(value)).toBe(true);
        } else {
          expect(isWellFormed(value)).toBe(false);
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('passes every well-formed message, with any extra fields', async () => {
    await fc.assert(
      fc.property(wellFormed, fc.dictionary(fc.string(), anyJson), (message, extra) => {
        const parsed = parseChannelMessage({ ...extra, ...message });
        expect(parsed).toEqual(message);
      }),
      { numRuns: 2000 },
    );
  });

  it('drops a well-formed message once any of its fields has the wrong kind', async () => {
    const broken = wellFormed.chain((message) => {
      const keys = Object.keys(message).filter((key) => key !== 'op' && key !== 'cell' && key !== 'type');
      const textKeys = Object.keys(message).filter((key) => key === 'cell' || key === 'type');
      return fc
        .oneof(
          fc.tuple(fc.constantFrom(...keys), badId),
          ...(textKeys.length ? [fc.tuple(fc.constantFrom(...textKeys), badText)] : []),
          fc.tuple(fc.constant('op'), fc.oneof(fc.string(), badText)),
        )
        .map(([key, value]) => ({ ...message, [key]: value }));
    });
    await fc.assert(
      fc.property(broken, (message) => {
        fc.pre(!isWellFormed(message));
        expect(parseChannelMessage(message)).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});

/** The rules of the door, written out independently of the parser. */
function isWellFormed(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const fields = value as Record<string, unknown>;
  const isId = (v: unknown) =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
  const isText = (v: unknown) => typeof v === 'string';
  if (!isId(fields['cgid'])) {
    return false;
  }
  switch (fields['op']) {
    case 'reward-available':
      return isText(fields['cell']) && typeof fields['hideContinue'] === 'boolean';
    case 'checkin-points':
    case 'checkin-not-kept':
      return isText(fields['cell']);
    case 'redeemed':
      return isText(fields['type']) && isId(fields['id']) && isCredit(fields['credit']);
    case 'dismiss':
    case 'visit-updated':
      return true;
    default:
      return false;
  }
}

/** Points a reward can cost: 0 or more, as a number or a numeric text, within exact numbers. */
function isCredit(value: unknown): boolean {
  const points = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof points === 'number' && points >= 0 && points <= Number.MAX_SAFE_INTEGER;
}
