/*
 * Starts the service with settings read from the environment, passing the `reseed` seed mode when
 * `--seed` is given and `demo` otherwise. Once it is up, prints its addresses and demo accounts,
 * then runs until SIGINT or SIGTERM closes it.
 */
import { settingsFromEnv } from './config.ts';
import { DEMO_PHONES, ExposureError, type Service, startService } from './server.ts';

const reseed = process.argv.includes('--seed');
const s = settingsFromEnv();

let service: Service;
try {
  service = await startService({ ...s, seedMode: reseed ? 'reseed' : 'demo' });
} catch (err) {
  // An ExposureError ends the process with just its message and status 1; other errors are
  // rethrown with their stack.
  if (!(err instanceof ExposureError)) throw err;
  console.error(err.message);
  process.exit(1);
}
console.log(`Quorvel development service on ${service.url}`);
// Replacing only the leading `http` also turns `https` into `wss`.
console.log(`  IM relay   ${service.url.replace(/^http/, 'ws')}/im`);
console.log(`  files      ${service.ctx.s.fileBaseUrl}`);
console.log('Demo accounts (SMS code ' + (s.smsFixedCode || 'printed here when requested') + '):');
console.log(
  `  ${DEMO_PHONES.verified}  verified, complete profile, WeChat ID, journeys, follows, notifications, chats`,
);
console.log(`  ${DEMO_PHONES.second}  second verified member`);
console.log(`  ${DEMO_PHONES.oneClick}  one-click sign-in (profile, not verified)`);
console.log(`  ${DEMO_PHONES.neverSignedIn}  never signed in`);
if (s.faultRate > 0) console.log(`Fault mode: ${Math.round(s.faultRate * 100)}% of answers misbehave`);

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
