import fp from 'fastify-plugin';
import type { PaymentProcessor } from './processor.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where orders' money goes (`processor.ts`). */
    payments: PaymentProcessor;
  }
}

/** The processor the service charges orders through, decorated as `payments`. */
export const paymentsPlugin = fp<{ processor: PaymentProcessor }>(
  async (app, { processor }) => {
    app.decorate('payments', processor);
  },
  { name: 'payments' },
);
