import { configFromEnv } from './config.ts';
import { buildServer } from './server.ts';

const config = configFromEnv();
const app = await buildServer(config);
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
await app.listen({ port, host });
const address = app.server.address();
const shown = typeof address === 'object' && address ? address.port : port;
console.log(`Zorvane is running: open http://localhost:${shown}/`);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
