import type { Clock, StoreMedia } from './seams.ts';

/** How long a stored key lives. */
export type Lifetime = 'day' | 'session';

export const DAY_MS = 1440 * 60 * 1000;

const PREFIX = 'zorvane:';

interface DayRecord {
  v: string;
  exp: number;
}

/**
 * The stored keys. A key written for a day expires 1440 minutes after the write;
 * one written without expiry lives for the web session. A write replaces value and
 * lifetime together. Reading tells an absent key (`null`) from the empty text.
 * Keys are cleared by writing the empty text, never deleted. Nothing here throws.
 */
export class Store {
  constructor(
    private media: StoreMedia,
    private clock: Clock,
  ) {}

  /** Swaps the medium and the clock (tests, or a shell with its own storage). */
  use(media: StoreMedia, clock: Clock = this.clock): void {
    this.media = media;
    this.clock = clock;
  }

  get(key: string): string | null {
    try {
      const held = this.media.session.getItem(PREFIX + key);
      if (held !== null) return held;
      const raw = this.media.lasting.getItem(PREFIX + key);
      if (raw === null) return null;
      const record = JSON.parse(raw) as Partial<DayRecord>;
      if (typeof record.v !== 'string' || typeof record.exp !== 'number') return null;
      if (this.clock.now().getTime() >= record.exp) return null;
      return record.v;
    } catch {
      return null;
    }
  }

  /** The key's text, or "undefined" when absent: the form request fields take. */
  field(key: string): string {
    return this.get(key) ?? 'undefined';
  }

  has(key: string): boolean {
    return this.get(key) !== null;
  }

  set(key: string, value: string | number, lifetime: Lifetime): void {
    const text = String(value);
    try {
      if (lifetime === 'day') {
        const record: DayRecord = { v: text, exp: this.clock.now().getTime() + DAY_MS };
        this.media.session.removeItem(PREFIX + key);
        this.media.lasting.setItem(PREFIX + key, JSON.stringify(record));
      } else {
        this.media.lasting.removeItem(PREFIX + key);
        this.media.session.setItem(PREFIX + key, text);
      }
    } catch {
      // A full or refused medium loses the write; the app goes on.
    }
  }

  /** Writes `value` only when the key is present (the pickup marker's rule). */
  setIfPresent(key: string, value: string, lifetime: Lifetime): void {
    if (this.has(key)) this.set(key, value, lifetime);
  }
}
