import type { Services } from '../services';
import { every, type Repeated } from './every';

export { every, type Repeated } from './every';

const DAY_SECONDS = 24 * 3600;

export interface JobSettings {
  services: Services;
  /** Unix seconds, the server's clock. */
  now: () => number;
  /** Days after delivery when an order completes whether or not both parties have evaluated it. */
  completeAfterDays: number;
  /** How often each job runs. */
  everyMs: number;
  onError: (job: string, err: unknown) => void;
}

/**
 * The work the server does by itself: each job is one service step of conditional writes, repeated on a timer in
 * every instance; overlapping runs of two instances change nothing twice. Started and stopped together.
 */
export function serverJobs(o: JobSettings): Repeated {
  const jobs: Repeated[] = [
    every(
      o.everyMs,
      () => {
        const now = o.now();
        return o.services.evaluations.completeDeliveredBy(now - o.completeAfterDays * DAY_SECONDS, now);
      },
      { onError: (err) => o.onError('settlement', err) },
    ),
    // Unpaid shop orders past their time give their stock back.
    every(o.everyMs, () => o.services.shopOrders.expireUnpaid(o.now()), { onError: (err) => o.onError('shop-payment-expiry', err) }),
    // Trades left in payment are asked about (a lost notification still ends paid), and those of orders cancelled
    // or expired unpaid are closed at their provider.
    every(o.everyMs, () => o.services.checkout.sweep(o.now()), { onError: (err) => o.onError('payment-sweep', err) }),
    // Refunds their provider has not paid back are sent again under the same number.
    every(o.everyMs, () => o.services.checkout.retryRefunds(o.now()), { onError: (err) => o.onError('refund-retry', err) }),
  ];
  return {
    start: () => jobs.forEach((j) => j.start()),
    stop: async () => void (await Promise.all(jobs.map((j) => j.stop()))),
    get running() {
      return jobs.some((j) => j.running);
    },
  };
}
