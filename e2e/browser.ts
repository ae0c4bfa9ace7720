import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type BackendConfig, configFromEnv } from '../backend/config.ts';
import { buildServer } from '../backend/server.ts';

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

export interface Harness {
  app: FastifyInstance;
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface Backend {
  app: FastifyInstance;
  baseUrl: string;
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
}

/**
 * The backend on port 0 with a temporary data folder, serving the built app.
 * `now` fixes the backend's clock (opening hours are judged by it).
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-e2e-'));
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
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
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
    browser,
    async close() {
      await browser.close();
      await backend.close();
    },
  };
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
