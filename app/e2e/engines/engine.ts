import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { chromiumPath } from '../support/chromium';
import { freePort } from '../support/server';
import { nullSoundServer, phoneDisplay, webkitDriver, type Helper } from './environment';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** One window of one engine, driven through whatever protocol that engine speaks. */
export interface WalkPage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (serialised: it sees only its arguments) and answers its result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  click(selector: string): Promise<void>;
  /** Real key presses into the element, after a click on it. */
  type(selector: string, text: string): Promise<void>;
  /** Presses the pointer on the element's centre, holds it `ms`, releases. */
  hold(selector: string, ms: number): Promise<void>;
  /** Presses on the element's centre, moves the pointer `dy` pixels in steps, releases. */
  drag(selector: string, dy: number): Promise<void>;
  /** Runs `open`, which makes the page open a new window, and answers that window. */
  popup(open: () => Promise<void>): Promise<WalkPage>;
  /** Makes this window the one the driver talks to (WebDriver classic has one at a time). */
  focus(): Promise<void>;
  screenshot(path: string): Promise<void>;
}

/** A running engine: its first window, and what it took to start. */
export interface EngineSession {
  readonly page: WalkPage;
  close(): Promise<void>;
}

const phone = { width: 390, height: 844 };

function puppeteerPage(engine: EngineName, browser: PuppeteerBrowser, page: PuppeteerPage): WalkPage {
  const centre = async (selector: string) => {
    const box = await (await page.waitForSelector(selector, { visible: true }))!.boundingBox();
    if (!box) throw new Error(`${selector} has no box`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return {
    engine,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    click: async (selector) => {
      const { x, y } = await centre(selector);
      await page.mouse.click(x, y);
    },
    type: async (selector, text) => {
      const { x, y } = await centre(selector);
      await page.mouse.click(x, y);
      await page.keyboard.type(text, { delay: 20 });
    },
    hold: async (selector, ms) => {
      const { x, y } = await centre(selector);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    drag: async (selector, dy) => {
      const { x, y } = await centre(selector);
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + (dy * step) / 8);
      await page.mouse.up();
    },
    popup: async (open) => {
      const opened = new Promise<PuppeteerPage>((resolve) => browser.once('targetcreated', (target) => void target.page().then((p) => p && resolve(p))));
      await open();
      const next = await opened;
      await next.setViewport(phone);
      return puppeteerPage(engine, browser, next);
    },
    focus: async () => void (await page.bringToFront()),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
  };
}

/** Chromium (the mentor's phone in the walk) and Firefox, through puppeteer-core. */
export async function launchPuppeteer(engine: 'chromium' | 'firefox'): Promise<EngineSession> {
  const helpers: Helper[] = [];
  try {
    let browser: PuppeteerBrowser;
    if (engine === 'firefox') {
      const sound = await nullSoundServer();
      helpers.push(sound);
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
        headless: true,
        env: { ...process.env, ...sound.env },
        extraPrefsFirefox: {
          'media.navigator.streams.fake': true,
          'media.navigator.permission.disabled': true,
          // The walk's chat sends its own text; no spell-check squiggles or first-run pages.
          'browser.shell.checkDefaultBrowser': false,
        },
      });
    } else {
      browser = await puppeteer.launch({
        executablePath: chromiumPath(),
        headless: true,
        // As Playwright does: the sandbox needs a user namespace that CI's root shell lacks.
        args: ['--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
    }
    const [first] = await browser.pages();
    const page = first ?? (await browser.newPage());
    await page.setViewport(phone);
    return {
      page: puppeteerPage(engine, browser, page),
      close: async () => {
        await browser.close().catch(() => undefined);
        for (const helper of helpers.reverse()) await helper.stop();
      },
    };
  } catch (error) {
    for (const helper of helpers.reverse()) await helper.stop();
    throw error;
  }
}

type WdioBrowser = Awaited<ReturnType<typeof remote>>;

function webdriverPage(browser: WdioBrowser, handle: string): WalkPage {
  /** The element's centre in the viewport, once it is there with a size. */
  const centre = async (selector: string) => {
    await browser.switchToWindow(handle);
    let point: { x: number; y: number } | null = null;
    await browser.waitUntil(
      async () =>
        (point = await browser.execute((selector: string) => {
          const element = document.querySelector(selector);
          const box = element?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) return null;
          const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
          // Still sliding in from off screen: wait until it has arrived.
          return point.x >= 0 && point.y >= 0 && point.x < innerWidth && point.y < innerHeight ? point : null;
        }, selector)) !== null,
      { timeout: 10_000, timeoutMsg: `${selector} did not show` },
    );
    return point!;
  };
  // Taps go to a point, as a finger's would; the driver's element click refuses fields that
  // are drawn over (the sign-in code's one input under its digit boxes).
  const pointer = () => browser.action('pointer', { parameters: { pointerType: 'mouse' } });
  const tapAt = async (selector: string) => {
    const { x, y } = await centre(selector);
    await pointer().move({ x, y, origin: 'viewport' }).down().pause(30).up().perform();
  };
  return {
    engine: 'webkit',
    goto: async (url) => {
      await browser.switchToWindow(handle);
      await browser.url(url);
    },
    reload: async () => {
      await browser.switchToWindow(handle);
      await browser.refresh();
    },
    evaluate: async (fn, ...args) => {
      await browser.switchToWindow(handle);
      return (await browser.execute(fn as never, ...(args as unknown as never[]))) as never;
    },
    click: tapAt,
    type: async (selector, text) => {
      await tapAt(selector);
      // One key at a time, as a person types: the fields reformat as they go.
      for (const key of text) {
        await browser.keys(key);
        await browser.pause(20);
      }
    },
    hold: async (selector, ms) => {
      const { x, y } = await centre(selector);
      await pointer().move({ x, y, origin: 'viewport' }).down().pause(ms).up().perform();
    },
    drag: async (selector, dy) => {
      const { x, y } = await centre(selector);
      let action = pointer().move({ x, y, origin: 'viewport' }).down();
      for (let step = 1; step <= 8; step++) action = action.move({ x, y: Math.round(y + (dy * step) / 8), origin: 'viewport', duration: 30 });
      await action.up().perform();
    },
    popup: async (open) => {
      const before = new Set(await browser.getWindowHandles());
      await open();
      let opened: string | undefined;
      await browser.waitUntil(async () => (opened = (await browser.getWindowHandles()).find((h) => !before.has(h))) !== undefined, { timeout: 15_000 });
      return webdriverPage(browser, opened!);
    },
    focus: () => browser.switchToWindow(handle),
    screenshot: async (path) => {
      await browser.switchToWindow(handle);
      await browser.saveScreenshot(path);
    },
  };
}

/** WebKit: MiniBrowser through WebKitWebDriver on a phone-sized X display. */
export async function launchWebKit(): Promise<EngineSession> {
  const helpers: Helper[] = [];
  try {
    const display = await phoneDisplay();
    helpers.push(display);
    const port = await freePort();
    helpers.push(await webkitDriver(port, display.env));
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
          args: ['--automation', '--full-screen', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
        },
      } as WebdriverIO.Capabilities,
    });
    const page = webdriverPage(browser, await browser.getWindowHandle());
    return {
      page,
      close: async () => {
        await browser.deleteSession().catch(() => undefined);
        for (const helper of helpers.reverse()) await helper.stop();
      },
    };
  } catch (error) {
    for (const helper of helpers.reverse()) await helper.stop();
    throw error;
  }
}

export function launch(engine: EngineName): Promise<EngineSession> {
  return engine === 'webkit' ? launchWebKit() : launchPuppeteer(engine);
}
