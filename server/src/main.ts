// `npm run serve`: reads the settings from the environment and starts the server.

import { readSettings } from './settings';
import { startServer } from './start';

const result = readSettings(process.env);
const errors = result.ok ? [] : [...result.errors];
// Processes that share a database share the payment flow: an order signed by one is paid through
// another, so a key made at random by each process would refuse the others' orders and notices.
if (result.ok && result.settings.databaseUrl && !process.env.PAYMENT_NOTICE_SECRET) {
  errors.push('PAYMENT_NOTICE_SECRET: must be set with DATABASE_URL, the same for every server process');
}
if (!result.ok || errors.length) {
  console.error(`The server cannot start; these settings are wrong (see the README, "Server settings"):\n${errors.map((e) => `  - ${e}`).join('\n')}`);
  process.exit(1);
}

try {
  const server = await startServer(result.settings);
  console.log(`listening on ${server.url}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`The server cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
