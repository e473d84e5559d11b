// A stranger who read the keys out of the app floods a location channel with large messages that no screen
// acts on, at a steady rate, until it is stopped (SIGTERM). It runs as a process of its own, so that the
// flood keeps its pace whatever the test's own process is busy with. `floodChannel` in `relay.ts` starts it:
//   node --import tsx e2e/junk-flood.ts <relay URL> <publish key> <subscribe key> <channel> <per second> <bytes>
const [relayUrl, publishKey, subscribeKey, channel, perSecond, bytes] = process.argv.slice(2);
const url = `${relayUrl}/publish/${publishKey}/${subscribeKey}/0/${channel}/0?uuid=stranger`;
const body = JSON.stringify({ op: 'junk', pad: 'x'.repeat(Number(bytes)) });
let taken = 0;

const timer = setInterval(
  () => {
    fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
      .then((response) => {
        if (response.ok && ++taken === 1) {
          console.log('flooding');
        }
      })
      .catch(() => undefined);
  },
  1000 / Number(perSecond),
);

process.on('SIGTERM', () => {
  clearInterval(timer);
  console.log(`taken ${taken}`);
  process.exit(0);
});
