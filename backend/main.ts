/*
 * Starts the server process: settings first, then the app, the shutdown handler and finally the
 * listening socket.
 */
import closeWithGrace from 'close-with-grace';
import { ConfigError, configFromEnv } from './config.ts';
import { buildServer } from './server.ts';

let config: ReturnType<typeof configFromEnv>;
try {
  config = configFromEnv();
} catch (error) {
  // Only a ConfigError becomes a one-line message with exit code 1; anything else is rethrown.
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Zorvane cannot start: ${error.message}`);
  process.exit(1);
}

const app = await buildServer(config);
// SIGTERM, SIGINT and an uncaught error close the server (and with it the database) first.
closeWithGrace({ delay: 10_000 }, async ({ err }) => {
  if (err) console.error(err);
  await app.close();
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
/**
 * With port 0 configured, only the bound socket knows the real port.
 */
const shown = typeof address === 'object' && address ? address.port : config.port;
console.log(`Zorvane is running: open http://localhost:${shown}/`);
