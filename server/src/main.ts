// `npm run start -w server`: the embedded default endpoint, seeded with the demo data on first start.
import { buildApp } from './app.ts';
import { DEMO_AGENDA, seedDemo } from './seed/demo.ts';
import { settingsFromEnvironment } from './settings.ts';
import { getMeta, openDb } from './store/db.ts';

const settings = settingsFromEnvironment();
const db = openDb(settings.dataDir);
const app = await buildApp({ settings, db, reseed: (e) => seedDemo(e), logger: false });
// Any value stored under 'seed' skips this, so a restart keeps the data as it was left. Seeding
// needs the built app's endpoint and finishes before listen, so no caller meets half-created data.
if (getMeta(db, 'seed') === undefined) {
  await seedDemo(app.endpoint);
  console.log('Demo data created.');
}
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * The bound port can differ from the configured one: with port 0 the system picks a free one.
 * address() may also give a string or null, and then the setting is used.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const origin = `http://${settings.host}:${port}`;
console.log(`Kolva Velun endpoint at ${origin}`);
console.log(`  restlet: ${origin}${settings.restletPath}`);
if (settings.appDir) console.log(`  application: ${origin}/ (from ${settings.appDir})`);
console.log(`  data: ${settings.dataDir}`);
// The documented demo password is shown; one chosen through the environment is not echoed.
const password = process.env.KLV_DEMO_PASSWORD ? '(the value of KLV_DEMO_PASSWORD)' : settings.demoPassword;
console.log(`  demo login: ${settings.demoEmail} / ${password} (account ${settings.nsAccount})`);
console.log(`  agenda demo login (may declare unavailability): ${DEMO_AGENDA.email}, same password`);
if (settings.faults) console.log('  fault injection and /__admin/ routes enabled (loopback only)');
const peer = settings.peer;
// Any one of the three is enough to print the profile, so a spread without a median latency is
// reported too.
if (peer.callLimit > 0 || peer.latencyMs > 0 || peer.latencySpreadMs > 0) {
  const limit = peer.callLimit > 0 ? `${peer.callLimit} concurrent calls for the account` : 'no call limit';
  console.log(
    `  peer profile ${peer.profile}: ${limit}, ${peer.latencyMs} ± ${peer.latencySpreadMs} ms a call`,
  );
}
if (!peer.pushBatch) console.log('  push of many records per call not offered (KLV_PUSH_BATCH=0)');
if (!settings.sessionKey) console.log('  sessions end when the endpoint stops (KLV_SESSION_KEY keeps them)');

/**
 * The order matters: the app closes first, so requests still being answered have their database,
 * and the process exits only after both are closed.
 */
const stop = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
