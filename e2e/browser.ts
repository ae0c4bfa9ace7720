import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type BackendConfig, configFromEnv } from '../backend/config.ts';
import { buildServer } from '../backend/server.ts';
import { decodeForm } from '../protocol/form.ts';
import { ORDER_STATUS_REQUEST } from '../protocol/order-history.ts';
import { requestProblem } from '../protocol/requests.ts';

export const DIST = resolve(import.meta.dirname, '..', 'dist');

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Every ordering request the app's pages sent in this file's tests that is not a
 * request of the table in `protocol/requests.ts` with its fields in their order.
 * The harness's `close` fails the file when there is one.
 */
const sentAmiss: string[] = [];

/** The problem of one request a page sent, when it is an ordering request sent amiss. */
export function orderingRequestProblem(request: Request): string | undefined {
  const url = new URL(request.url());
  const at = url.pathname.indexOf('/zorvane-api/');
  if (at < 0) return undefined;
  const name = url.pathname.slice(at + '/zorvane-api/'.length);
  // The status stream is an address the app opens, not a form it sends.
  if (name === ORDER_STATUS_REQUEST) return undefined;
  const fields = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '');
  return requestProblem(name, decodeForm(fields));
}

/** Checks every ordering request the context's pages send (see `sentAmiss`). */
function checkOrderingRequests(context: BrowserContext): void {
  context.on('requestfinished', (request) => {
    const problem = orderingRequestProblem(request);
    if (problem) sentAmiss.push(problem);
  });
}

/**
 * Follows the requests a page makes, so a test can wait until the app has taken in
 * every reply it asked for: an outcome that shows nothing (a failure the customer is
 * not told of) has nothing to wait for but that. `settled()` resolves once no request
 * of the page is in flight (a status stream, open for as long as it is followed, does
 * not count) and two animation frames have passed without a new one: the reply's
 * handlers have run and what they changed has been drawn.
 */
export function followRequests(page: Page): { settled(): Promise<void> } {
  const inFlight = new Set<Request>();
  let started = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${ORDER_STATUS_REQUEST}`)) return;
    inFlight.add(request);
    started += 1;
  });
  const ended = (request: Request) => inFlight.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async settled() {
      for (;;) {
        await expect.poll(() => inFlight.size).toBe(0);
        const before = started;
        await page.evaluate(
          () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
        );
        if (started === before && inFlight.size === 0) return;
      }
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  baseUrl: string;
  /** The backend's data folder (its database). */
  dataDir: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface Backend {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface BackendOptions {
  demo?: boolean;
  now?: () => Date;
  rateLimits?: BackendConfig['rateLimits'];
  /** Further backend settings (the origins it serves, the cookie's SameSite). */
  config?: Partial<BackendConfig>;
  /** Puts files into the data folder before the backend starts (a base map's tiles). */
  prepareData?: (dataDir: string) => void;
  /**
   * Another backend's data folder, shared: this backend works on the same database
   * and leaves the folder to its owner when it closes.
   */
  sharedDataDir?: string;
}

/**
 * The backend on port 0 with a temporary data folder, serving the built app.
 * `now` fixes the backend's clock (opening hours are judged by it).
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.sharedDataDir ?? mkdtempSync(join(tmpdir(), 'zorvane-e2e-'));
  options.prepareData?.(dataDir);
  const app = await buildServer(
    configFromEnv(
      {},
      {
        dataDir,
        distDir: DIST,
        demo: options.demo ?? true,
        ...(options.now ? { now: options.now } : {}),
        ...(options.rateLimits ? { rateLimits: options.rateLimits } : {}),
        ...options.config,
      },
    ),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}/`,
    dataDir,
    async close() {
      await app.close();
      if (!options.sharedDataDir) rmSync(dataDir, { recursive: true, force: true });
      if (sentAmiss.length > 0) {
        throw new Error(`Requests sent amiss:\n${sentAmiss.splice(0).join('\n')}`);
      }
    },
  };
}

/** The switches of every Chromium the tests start. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium as every browser test runs it; as root (CI) without its sandbox, which needs an unprivileged user. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, ...args],
  });
}

/** The backend (see `startBackend`) and a Chromium. */
export async function startHarness(
  options: BackendOptions & {
    /** Further Chromium switches (a host name mapped onto the loopback address). */
    browserArgs?: string[];
  } = {},
): Promise<Harness> {
  const backend = await startBackend(options);
  const browser = await launchChromium(options.browserArgs);
  return {
    app: backend.app,
    baseUrl: backend.baseUrl,
    dataDir: backend.dataDir,
    browser,
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

/**
 * The harness of a file's tests: started before the first, closed after the last.
 * The object is the file's from the start and is filled in when the harness is up.
 */
export function fileHarness(options: Parameters<typeof startHarness>[0] = {}): Harness {
  const harness = {} as Harness;
  beforeAll(async () => {
    Object.assign(harness, await startHarness(options));
  });
  afterAll(async () => {
    await harness.close?.();
  });
  return harness;
}

/** What a page logs as an error and the errors it throws, as they come. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A phone-sized page with the app open and started; `fixedTime` stops the page's clock there. */
export async function openApp(
  harness: Pick<Harness, 'baseUrl' | 'browser'>,
  options: {
    geolocation?: { latitude: number; longitude: number };
    permissions?: string[];
    fixedTime?: Date;
    colorScheme?: 'light' | 'dark';
    deviceScaleFactor?: number;
    /** The narrowest phones are 320 px wide; the usual test phone is 390. */
    width?: number;
    /** Another address of the same backend (the harness's own by default). */
    url?: string;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    colorScheme: options.colorScheme ?? 'light',
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    permissions: options.permissions ?? [],
  });
  if (options.fixedTime) await context.clock.setFixedTime(options.fixedTime);
  checkOrderingRequests(context);
  // Every report of the page's policy, kept from the first script on (see `policyViolations`).
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim());
    });
  });
  const page = await context.newPage();
  await page.goto(options.url ?? harness.baseUrl);
  await page.waitForFunction(() => !document.body.classList.contains('booting'));
  return { context, page };
}
