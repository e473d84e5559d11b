// Ports of the relay tests that need TCP (the SDK speaks nothing else, and a client's address exists only
// there): one per test file from EMULATOR_PORT_BASE (18300 by default), so that files running side by
// side never meet, nor meet the browser tests (18100 on) or the bench (18200 on).
const BASE = Number(process.env['EMULATOR_PORT_BASE'] ?? 18300);

export const TEST_PORTS = { tokens: BASE, caps: BASE + 1 } as const;
