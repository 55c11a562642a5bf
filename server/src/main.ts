// `npm run serve`: reads the settings from the environment and starts the server.

import { readSettings } from './settings';
import { startServer } from './start';

const result = readSettings(process.env);
if (!result.ok) {
  console.error(`The server cannot start; these settings are wrong (see the README, "Server settings"):\n${result.errors.map((e) => `  - ${e}`).join('\n')}`);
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
