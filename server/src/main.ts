/*
 * Starts the server process: settings are loaded, the app is built from them and begins listening,
 * and only then is the address printed. On SIGINT or SIGTERM the process exits once the app has
 * finished closing.
 */
import { loadSettings, ownAddress } from './config.ts';
import { buildServer } from './app.ts';
import { demoAccounts } from './auth/seed.ts';

const settings = loadSettings();
const { app } = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = ownAddress(settings);
console.log(`\nTarnel school server is running at ${address}`);
console.log(`Data: ${settings.dataDir}`);
if (!settings.production) {
  console.log('Demo accounts (the sign-in code is printed here and at /dev/sms/latest?phoneNumber=...):');
  for (const account of demoAccounts) console.log(`  ${account.phone}  ${account.label}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
