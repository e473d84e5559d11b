// Where the relay tests that need TCP listen (the SDK speaks nothing else, and a client's address exists
// only there): the browser tests' relay port (E2E_PORT_BASE + 2, 18102 by default), each file on a
// loopback address of its own. Linux answers on all of 127.0.0.0/8, so files running side by side never
// meet, nor meet the browser tests' own relay on 127.0.0.1.
export const TEST_RELAY_PORT = Number(process.env['E2E_PORT_BASE'] ?? 18100) + 2;

export const TEST_HOSTS = {
  tokens: '127.0.3.1',
  caps: '127.0.3.2',
  clock: '127.0.3.3',
  presence: '127.0.3.4',
} as const;
