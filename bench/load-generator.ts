/**
 * One load generator of the instances mode of `bench/load.ts`, as a process of its
 * own so that the generators of several instances do not share one event loop:
 * runs the mix against one instance and sends back its figures, the orders
 * confirmed and the processor time it took.
 */
import autocannon from 'autocannon';
import { form } from '../backend/testing.ts';
import { ORDER_REFUSED } from '../protocol/order.ts';
import { browsingRequests, FORM } from './mix.ts';

export interface LoadJob {
  base: string;
  connections: number;
  duration: number;
  prefix: string;
  truckId: number;
  basket: string;
  /** Each customer's cookie and order fields; the comment marks each order. */
  people: { cookie: string; fields: Record<string, string> }[];
}

export interface LoadResult {
  total: number;
  errors: number;
  p50: number;
  p99: number;
  elapsed: number;
  confirmed: string[];
  refused: number;
  /** Processor seconds this generator took over the run. */
  cpu: number;
}

async function run(job: LoadJob): Promise<LoadResult> {
  const confirmed: string[] = [];
  let refused = 0;
  let placed = 0;
  let seen = 0;
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({
    url: job.base,
    connections: job.connections,
    duration: job.duration,
    requests: [
      ...browsingRequests(job.truckId, job.basket),
      {
        method: 'POST',
        path: '/zorvane-api/final_checkout.php',
        setupRequest: (request, context) => {
          const c = context as { who?: LoadJob['people'][number]; order?: string };
          c.who ??= job.people[seen++ % job.people.length]!;
          c.order = `${job.prefix}-${placed++}`;
          return {
            ...request,
            headers: { ...FORM, cookie: c.who.cookie, 'idempotency-key': c.order },
            body: form({ ...c.who.fields, comment: c.order }),
          };
        },
        onResponse: (status, text, context) => {
          const { order } = context as { order?: string };
          if (status === 200 && text !== ORDER_REFUSED && order) confirmed.push(order);
          else refused += 1;
        },
      },
    ],
  });
  return {
    total: result.requests.total,
    errors: result.errors + result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
    elapsed: (performance.now() - started) / 1000,
    confirmed,
    refused,
    cpu: (() => {
      const { user, system } = process.cpuUsage(cpuBefore);
      return (user + system) / 1e6;
    })(),
  };
}

process.once('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
