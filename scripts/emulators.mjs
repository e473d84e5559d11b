// `npm run emulators`: the two local stand-ins, on loopback, until Ctrl-C.
import { RELAY_JOURNAL, startStandIns } from './stand-ins.mjs';

// The relay keeps its catch-up queues in a journal, so a crash loses nothing it acknowledged.
const standIns = await startStandIns({ relayArgs: ['--persist', RELAY_JOURNAL] });
console.log(`\nLoyalty backend stand-in: ${standIns.backendUrl}/v1`);
console.log(`Real-time relay stand-in: ${standIns.relayUrl}`);
console.log('Press Ctrl-C to stop both.\n');

const shutdown = async () => {
  await standIns.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
