/**
 * Holds connections open against a server from a process of its own, so their
 * file descriptors count against this process's limit and not the server's:
 * `IDLE` connections that send nothing and `STALLED` that send headers and half a
 * body, then nothing. Prints one JSON line `{opened, failed}` once all are
 * connected, `{closed}` when asked on stdin (`count`), and exits when stdin ends.
 */
import { connect, type Socket } from 'node:net';

const port = Number(process.env.PORT);
const idle = Number(process.env.IDLE ?? 0);
const stalled = Number(process.env.STALLED ?? 0);
// The listen backlog is 511 by default: connecting thousands at once would have
// the kernel drop SYNs and the client retry after a second or more.
const BATCH = 250;

const sockets: Socket[] = [];
let failed = 0;
let closed = 0;

function open(stall: boolean): Promise<void> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (stall) {
        socket.write(
          'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlat=4',
        );
      }
      done();
    });
    socket.on('error', () => {
      failed++;
      done();
    });
    socket.on('close', () => closed++);
    sockets.push(socket);
  });
}

const kinds = [...Array<boolean>(stalled).fill(true), ...Array<boolean>(idle).fill(false)];
for (let i = 0; i < kinds.length; i += BATCH) {
  await Promise.all(kinds.slice(i, i + BATCH).map(open));
}
process.stdout.write(`${JSON.stringify({ opened: sockets.length - failed, failed })}\n`);

process.stdin.setEncoding('utf8');
process.stdin.on('data', () => process.stdout.write(`${JSON.stringify({ closed })}\n`));
process.stdin.on('end', () => {
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
