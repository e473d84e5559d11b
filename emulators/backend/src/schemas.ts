// Pieces of JSON schema shared by the routes. Bodies are checked without type coercion; ids that the app
// keeps as text (location, employee, channel) may come as numbers or as numeric texts.
export const idValue = {
  type: ['integer', 'string'],
  pattern: '^-?[0-9]{1,9}$',
  minimum: -1,
  maximum: 999_999_999,
} as const;
export const channelValue = {
  type: ['integer', 'string'],
  pattern: '^(?:[1-9]|1[0-5])$',
  minimum: 1,
  maximum: 15,
} as const;
export const cell = { type: 'string', pattern: '^[0-9]{10}$' } as const;

/** Query values always arrive as text. */
export const idQuery = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;

export type IdValue = number | string;

export function body<P extends Record<string, object>>(required: (keyof P & string)[], properties: P) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

export function query<P extends Record<string, object>>(required: (keyof P & string)[], properties: P) {
  return { type: 'object', required, properties } as const;
}

/** What an `Idempotency-Key` must be; the error handler says it instead of the pattern. */
export const IDEMPOTENCY_KEY_RULE =
  'The Idempotency-Key header must be 1 to 255 letters, digits or any of - . _ ~ : + / = ' +
  '(a UUID, say), bare or in double quotes';

/** The headers of a write: an optional `Idempotency-Key`. */
export const writeHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^(?:[A-Za-z0-9._~:+/=-]{1,255}|"[A-Za-z0-9._~:+/=-]{1,255}")$',
    },
  },
} as const;
