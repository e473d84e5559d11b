// `npm run emulators`: the two local stand-ins, on loopback, until Ctrl-C.
import { startStandIns } from './stand-ins.mjs';

const standIns = await startStandIns();
console.log(`\nLoyalty backend stand-in: ${standIns.backendUrl}/v1`);
console.log(`Real-time relay stand-in: ${standIns.relayUrl}`);
console.log('Press Ctrl-C to stop both.\n');

const shutdown = async () => {
  await standIns.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
