/**
 * The three engines a customer's phone may bring, each driven the one way its
 * Debian build can be: Chromium by Playwright, Firefox ESR over WebDriver BiDi
 * (Puppeteer), WebKitGTK by WebKitWebDriver attached to a bare phone-sized
 * window of our own (webkit-window.py under Xvfb). The road is written once
 * against `Engine`; every page of every engine runs `script` at document start,
 * before the app's own.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import puppeteer from 'puppeteer-core';
import {
  Builder,
  By,
  error as errors,
  Key,
  type WebDriver,
  type WebElement,
} from 'selenium-webdriver';
import { launchChromium } from '../browser.ts';

const { StaleElementReferenceError } = errors;

export type EngineName = 'Chromium' | 'WebKitGTK' | 'Firefox ESR';

export interface EngineOptions {
  /** Source of the script every page runs before its own. */
  script: string;
  /** Off: the engine runs as one without Trusted Types. */
  trustedTypes: boolean;
  /** The phone's colour scheme. */
  scheme: 'light' | 'dark';
}

export interface Engine {
  readonly name: EngineName;
  /** The engine's own version, as it reports it. */
  readonly version: string;
  open(url: string): Promise<void>;
  /** Clicks the element `css` names once it is shown (a pointer click at its centre). */
  click(css: string): Promise<void>;
  /** Types into the field, key by key. */
  type(css: string, text: string): Promise<void>;
  /** Enter, in the field. */
  enter(css: string): Promise<void>;
  /** Picks the option of that value in the select, as the customer would. */
  select(css: string, value: string): Promise<void>;
  /** The value of `expression`, run in the page (a promise is awaited). */
  run<T>(expression: string): Promise<T>;
  /** The screen as the customer sees it, as PNG. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

const WIDTH = 390;
const HEIGHT = 844;
const WAIT_MS = 15_000;

/**
 * A command of an engine's package. The run's set-up has checked them all
 * (scripts/test-packages.sh, which names the packages); this names the command
 * if one went missing since.
 */
function onPath(name: string): string {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${name} not found: bash scripts/test-packages.sh installs the engines`);
  }
}

export async function launch(name: EngineName, options: EngineOptions): Promise<Engine> {
  if (name === 'Chromium') return launchChromiumEngine(options);
  if (name === 'Firefox ESR') return launchFirefox(options);
  return launchWebKit(options);
}

async function launchChromiumEngine(options: EngineOptions): Promise<Engine> {
  const browser = await launchChromium(
    options.trustedTypes ? [] : ['--disable-blink-features=TrustedDOMTypes'],
  );
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    reducedMotion: 'reduce',
    colorScheme: options.scheme,
  });
  await context.addInitScript(options.script);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const at = (css: string) => page.locator(css).first();
  return {
    name: 'Chromium',
    version: browser.version(),
    open: async (url) => void (await page.goto(url)),
    click: (css) => at(css).click(),
    type: (css, text) => at(css).pressSequentially(text),
    enter: (css) => at(css).press('Enter'),
    select: async (css, value) => void (await at(css).selectOption(value)),
    run: (expression) => page.evaluate(expression),
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

async function launchFirefox(options: EngineOptions): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: onPath('firefox-esr'),
    headless: true,
    extraPrefsFirefox: {
      'dom.security.trusted_types.enabled': options.trustedTypes,
      'intl.accept_languages': 'en-US',
      'intl.locale.requested': 'en-US',
      'ui.prefersReducedMotion': 1,
      // 0 dark, 1 light: the scheme pages see, whatever the system's.
      'layout.css.prefers-color-scheme.content-override': options.scheme === 'dark' ? 0 : 1,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: 2 });
  page.setDefaultTimeout(WAIT_MS);
  await page.evaluateOnNewDocument(options.script);
  return {
    name: 'Firefox ESR',
    version: (await browser.version()).replace(/^firefox\//i, ''),
    open: async (url) => void (await page.goto(url)),
    click: async (css) => {
      // Into the middle of the page first, as a person scrolls to what they tap: a
      // control at the fold's edge may sit under the fixed footer.
      await page.locator(css).wait();
      await page.$eval(css, (element) => element.scrollIntoView({ block: 'center' }));
      await page.locator(css).click();
    },
    type: async (css, text) => {
      await page.locator(css).wait();
      await page.type(css, text);
    },
    enter: async (css) => {
      await page.focus(css);
      await page.keyboard.press('Enter');
    },
    select: async (css, value) => void (await page.select(css, value)),
    run: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}

/** A port free on the loopback interface now. */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Resolves with the first line the process prints on `stream`; rejects if it ends first. */
function firstLine(child: ChildProcess, stream: 'stdout' | 'stdio3'): Promise<string> {
  const readable = stream === 'stdout' ? child.stdout : child.stdio[3];
  return new Promise((done, fail) => {
    let text = '';
    readable?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(text.split('\n')[0] ?? '');
    });
    child.on('exit', (code) =>
      fail(new Error(`${child.spawnfile} ended (${code}) before it was ready`)),
    );
  });
}

const WINDOW = resolve(import.meta.dirname, 'webkit-window.py');

async function launchWebKit(options: EngineOptions): Promise<Engine> {
  const xvfb = onPath('Xvfb');
  const webDriver = onPath('WebKitWebDriver');
  const folder = mkdtempSync(join(tmpdir(), 'zorvane-webkit-'));
  const scriptFile = join(folder, 'start.js');
  writeFileSync(scriptFile, options.script);
  const children: ChildProcess[] = [];
  let driver: WebDriver | undefined;
  const stop = async () => {
    await driver?.quit().catch(() => {});
    for (const child of children.reverse()) child.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // Xvfb picks a free display and writes its number on fd 3 once it takes clients.
    const screen = spawn(
      xvfb,
      ['-displayfd', '3', '-screen', '0', '800x1000x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    children.push(screen);
    const display = `:${(await firstLine(screen, 'stdio3')).trim()}`;

    const inspector = await freePort();
    const window = spawn(
      '/usr/bin/python3',
      [
        WINDOW,
        String(WIDTH),
        String(HEIGHT),
        scriptFile,
        ...(options.trustedTypes ? [] : ['--no-trusted-types']),
        ...(options.scheme === 'dark' ? ['--dark'] : []),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          DISPLAY: display,
          WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}`,
        },
      },
    );
    children.push(window);
    const version = (await firstLine(window, 'stdout')).replace(/^WebKitGTK /, '');

    const port = await freePort();
    const server = spawn(webDriver, [`--port=${port}`, `--target=127.0.0.1:${inspector}`], {
      stdio: 'ignore',
    });
    children.push(server);
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url);
    driver = await new Builder().usingServer(url).forBrowser('zorvane-webkit-window').build();
    const session = driver;
    await session.manage().setTimeouts({ script: WAIT_MS });
    // The first shown element of `css`, and the action on it; an element the app
    // replaced in between (stale) is looked up again.
    const on = (css: string, action: (element: WebElement) => Promise<unknown>) =>
      session.wait(
        async () => {
          for (const element of await session.findElements(By.css(css))) {
            try {
              if (!(await element.isDisplayed())) continue;
              await action(element);
              return true;
            } catch (error) {
              if (!(error instanceof StaleElementReferenceError)) throw error;
            }
          }
          return false;
        },
        WAIT_MS,
        `no ${css} shown`,
      );
    return {
      name: 'WebKitGTK',
      version,
      open: (address) => session.get(address),
      // Into the middle of the page first (see Firefox's click).
      click: async (css) =>
        void (await on(css, async (element) => {
          await session.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
          await element.click();
        })),
      type: async (css, text) => void (await on(css, (element) => element.sendKeys(text))),
      enter: async (css) => void (await on(css, (element) => element.sendKeys(Key.ENTER))),
      select: async (css, value) => {
        const option = `option[value=${JSON.stringify(value)}]`;
        await on(css, async (select) => (await select.findElement(By.css(option))).click());
      },
      run: <T>(expression: string) => session.executeScript<T>(`return ${expression}`),
      screenshot: async () => {
        // WebKit may still show the frame before the last change: two frames on.
        await session.executeAsyncScript(
          'const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(done));',
        );
        return Buffer.from(await session.takeScreenshot(), 'base64');
      },
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** WebKitWebDriver answers its status once it listens. */
async function waitForDriver(url: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const reply = await fetch(`${url}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start at ${url}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
