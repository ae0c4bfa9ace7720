/**
 * What every page of the engine tests runs before the app's first script:
 *
 * - a collector of everything that goes wrong (script errors, unhandled
 *   rejections, `console.error`, refusals of the page's policy) into
 *   `window.__faults`, which the road reads after each step and which must stay
 *   empty. WebKitWebDriver has no console log, so the page keeps its own.
 * - the page's clock, moved to start at `startAt` and running on from there
 *   (the engines but Chromium have no clock of the driver's to stop).
 */
export function pageStartScript(startAt: Date): string {
  return `(${install.toString()})(${startAt.getTime()});`;
}

/** Run in the page: nothing here may refer to anything outside it. */
function install(startAt: number): void {
  const faults: string[] = [];
  Object.defineProperty(window, '__faults', { value: faults });
  const text = (value: unknown): string =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  window.addEventListener('error', (event) => {
    faults.push(`error: ${event.message} (${event.filename}:${event.lineno})`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    faults.push(`unhandled rejection: ${text(event.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    faults.push(`policy: ${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim());
  });
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    faults.push(`console.error: ${args.map(text).join(' ')}`);
    error(...args);
  };

  const RealDate = Date;
  const shift = startAt - RealDate.now();
  const now = () => RealDate.now() + shift;
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now());
      else super(...(args as [string]));
    }
    static override now(): number {
      return now();
    }
  }
  window.Date = ShiftedDate as DateConstructor;
}
