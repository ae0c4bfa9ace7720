/**
 * The phone's card scanner (card.io). A native build brings it as a Cordova
 * plugin (`window.CardIO`) or a Capacitor plugin (`Capacitor.Plugins.CardIO`);
 * a plain browser has neither, and the form is then filled by hand.
 */
import type { CardScanner, ScanOptions, ScanOutcome, ScanResult } from '../shell/seams.ts';

export type { CardScanner, ScanOptions, ScanOutcome } from '../shell/seams.ts';

/** The Cordova plugin's calls: callbacks, and an optional question whether a camera can scan. */
interface CordovaCardIO {
  scan(options: ScanOptions, done: (result: ScanResult) => void, cancelled: () => void): void;
  canScan?(answer: (can: boolean) => void): void;
}

/** The Capacitor plugin's call: a promise of the card, or of nothing when cancelled. */
interface CapacitorCardIO {
  scan(options: ScanOptions): Promise<ScanResult | null | undefined>;
}

interface PluginHost {
  CardIO?: CordovaCardIO;
  Capacitor?: { Plugins?: { CardIO?: CapacitorCardIO } };
}

function isRecord(value: unknown): value is ScanResult {
  return typeof value === 'object' && value !== null;
}

/**
 * The scanner of the page's host, looked up at each call: the Cordova plugin
 * appears only after device-ready, which may come after start-up.
 */
export function platformScanner(host: PluginHost = globalThis as PluginHost): CardScanner {
  const cordova = () => host.CardIO;
  const capacitor = () => host.Capacitor?.Plugins?.CardIO;
  return {
    async available() {
      const plugin = cordova();
      if (plugin) {
        const ask = plugin.canScan;
        if (!ask) return true;
        return new Promise((resolve) => ask.call(plugin, (can) => resolve(can)));
      }
      return capacitor() !== undefined;
    },
    async scan(options) {
      const plugin = cordova();
      if (plugin) {
        return new Promise<ScanOutcome>((resolve) =>
          plugin.scan(
            options,
            (result) =>
              resolve(isRecord(result) ? { kind: 'card', result } : { kind: 'cancelled' }),
            () => resolve({ kind: 'cancelled' }),
          ),
        );
      }
      const native = capacitor();
      if (!native) return { kind: 'unavailable' };
      try {
        const result = await native.scan(options);
        return isRecord(result) ? { kind: 'card', result } : { kind: 'cancelled' };
      } catch {
        // The Capacitor plugin rejects when the customer closes the camera.
        return { kind: 'cancelled' };
      }
    },
  };
}
