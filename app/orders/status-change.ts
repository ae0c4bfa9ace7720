import { isOrderStatus, type StatusChange } from '../../protocol/order-status.ts';

/**
 * One event's data of an order's status stream, or null for anything else. Read
 * by the page's live status and by the service worker, which follows the order
 * once the page is gone.
 */
export function readStatusChange(text: string): StatusChange | null {
  try {
    const value = JSON.parse(text) as Partial<StatusChange>;
    if (typeof value.id !== 'number' || typeof value.status !== 'string') return null;
    if (!isOrderStatus(value.status)) return null;
    return {
      id: value.id,
      order: Number(value.order),
      status: value.status,
      reason: typeof value.reason === 'string' ? value.reason : '',
      at: Number(value.at),
    };
  } catch {
    return null;
  }
}
