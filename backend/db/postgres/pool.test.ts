import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool } from './pool.ts';

describe('the pool', () => {
  // A server that takes the connection and never answers, as a database behind a
  // dropped route or a hung server does.
  const held: Socket[] = [];
  const silent = createServer((socket) => held.push(socket));
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('fails a query whose database never answers, rather than holding it', async () => {
    const pool = openPool(`postgres://zorvane@127.0.0.1:${port}/zorvane`, 2, 200);
    try {
      await expect(pool.query('SELECT 1')).rejects.toThrow(/timeout/i);
    } finally {
      await pool.end().catch(() => {});
    }
  });
});
