import { launch, type LaunchedChrome } from 'chrome-launcher';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startBenchServer, type BenchServer } from './dev-server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const appDist = join(appDir, 'dist');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const PHONE = '09120000002';
const COURSE_TITLE = 'دوره جامع طراحی لباس';

export interface WireFigures {
  firstVisitNoWorker: Traffic;
  firstVisitWithPrecache: Traffic;
  signedInMainPage: Traffic;
  signedInMainPageAgain: Traffic;
}

export interface Traffic {
  bytes: number;
  requests: number;
}

export interface LighthouseFigures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
}

/** Bytes the server writes to its sockets (headers and bodies, after compression), and requests answered. */
class WireMeter {
  private readonly sockets = new Set<Socket>();
  private requests = 0;
  private start = { bytes: 0, requests: 0 };

  constructor(server: BenchServer) {
    server.app.server.on('connection', (socket: Socket) => this.sockets.add(socket));
    server.app.server.on('request', () => {
      this.requests++;
    });
  }

  private total(): number {
    let bytes = 0;
    for (const socket of this.sockets) bytes += socket.bytesWritten;
    return bytes;
  }

  reset() {
    this.start = { bytes: this.total(), requests: this.requests };
  }

  read(): Traffic {
    return { bytes: this.total() - this.start.bytes, requests: this.requests - this.start.requests };
  }

  /** Waits until nothing has been written for `quietMs`. */
  async quiet(quietMs = 1000): Promise<void> {
    let last = -1;
    for (;;) {
      const now = this.total();
      if (now === last) return;
      last = now;
      await new Promise((resolve) => setTimeout(resolve, quietMs));
    }
  }
}

function ensureBuilt() {
  if (existsSync(join(appDist, 'index.html'))) return;
  const built = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The app did not build');
}

async function latestCode(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}dev/sms/latest?phoneNumber=${PHONE}`);
  return ((await answer.json()) as { code: string }).code;
}

/** Headless Chromium has no Web OTP: a stand-in that never answers keeps the page on typing. */
const NO_WEB_OTP = `Object.defineProperty(navigator.credentials, 'get', { value: () => new Promise(() => {}) });`;

async function phonePage(browser: Browser, context = browser.defaultBrowserContext()): Promise<Page> {
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(NO_WEB_OTP);
  return page;
}

/** Finds the first element matching `selector` whose text holds `text` (in the page; no DOM types here). */
const findScript = (selector: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => (e.textContent || '').includes(${JSON.stringify(text)}))`;

async function clickText(page: Page, selector: string, text: string) {
  await page.waitForFunction(`Boolean(${findScript(selector, text)})`, { timeout: 30_000 });
  await page.evaluate(`${findScript(selector, text)}.click()`);
}

/** From "/" (onboarding or sign-in) to the main page, typing as a phone user would. */
async function signIn(page: Page, server: BenchServer) {
  await page.waitForSelector('input[aria-label="شماره موبایل"], button', { timeout: 30_000 });
  if (!(await page.$('input[aria-label="شماره موبایل"]'))) await clickText(page, 'button', 'ورود');
  const phone = await page.waitForSelector('input[aria-label="شماره موبایل"]');
  await phone!.type(PHONE);
  await clickText(page, 'button', 'ادامه');
  const code = await page.waitForSelector('input[aria-label="کد ورود"]');
  await code!.type(await latestCode(server.baseUrl));
  await page.waitForSelector('[data-testid="home-slider"]', { timeout: 30_000 });
}

async function wireFigures(browser: Browser, server: BenchServer, meter: WireMeter): Promise<WireFigures> {
  // Without a worker: what the page itself loads.
  const bare = await browser.createBrowserContext();
  const barePage = await phonePage(browser, bare);
  await barePage.evaluateOnNewDocument(`Object.defineProperty(navigator, 'serviceWorker', { get: () => undefined });`);
  meter.reset();
  await barePage.goto(server.baseUrl, { waitUntil: 'networkidle0' });
  await meter.quiet();
  const firstVisitNoWorker = meter.read();
  await bare.close();

  // With the worker: the page, then the precache it fills straight after.
  const context = await browser.createBrowserContext();
  const page = await phonePage(browser, context);
  meter.reset();
  await page.goto(server.baseUrl, { waitUntil: 'networkidle0' });
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await page.waitForFunction('navigator.serviceWorker.controller !== null');
  await meter.quiet();
  const firstVisitWithPrecache = meter.read();

  meter.reset();
  await signIn(page, server);
  await meter.quiet();
  const signedInMainPage = meter.read();

  meter.reset();
  await page.reload({ waitUntil: 'networkidle0' });
  await page.waitForSelector('[data-testid="home-slider"]');
  await meter.quiet();
  const signedInMainPageAgain = meter.read();
  await context.close();
  return { firstVisitNoWorker, firstVisitWithPrecache, signedInMainPage, signedInMainPageAgain };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lighthouseRuns(chrome: LaunchedChrome, url: string, page: Page | undefined, runs = 3): Promise<LighthouseFigures> {
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate', disableStorageReset: page !== undefined },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // LIGHTHOUSE_REPORT_DIR=… keeps each run's full report, to see what the figures come from.
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_REPORT_DIR, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${new URL(url).pathname.replace(/\W+/g, '-')}${page ? 'signed-in' : 'fresh'}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    results.push({
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    });
  }
  return {
    performance: median(results.map((r) => r.performance)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
  };
}

/**
 * Course details have no address of their own: a signed-in learner reaches them from the main
 * page. Each run loads "/" cold (HTTP cache, worker and its caches cleared, the sign-in kept) and
 * a script opens the course from the courses tab as soon as it shows, so the run's largest paint
 * is the course's page.
 */
async function courseDetailsRuns(chrome: LaunchedChrome, browser: Browser, server: BenchServer): Promise<LighthouseFigures> {
  const page = await phonePage(browser);
  await page.goto(server.baseUrl);
  await signIn(page, server);
  const cdp = await page.createCDPSession();
  const clearCaches = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: server.baseUrl.replace(/\/$/, ''), storageTypes: 'cache_storage,service_workers' });
  };
  await page.evaluateOnNewDocument(`
    (() => {
      const title = ${JSON.stringify(COURSE_TITLE)};
      const find = (selector, text) => [...document.querySelectorAll(selector)].find((e) => (e.textContent || '').includes(text));
      const timer = setInterval(() => {
        const card = find('.course-card__tap', title);
        if (card) { clearInterval(timer); card.click(); return; }
        const tab = document.querySelector('[data-tab="courses"]');
        if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
      }, 50);
    })();
  `);
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < 3; i++) {
    await clearCaches();
    results.push(await lighthouseRuns(chrome, server.baseUrl, page, 1));
  }
  await page.close();
  return {
    performance: median(results.map((r) => r.performance)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
  };
}

export interface DeliveryFigures {
  wire: WireFigures;
  home: LighthouseFigures;
  courseDetails: LighthouseFigures;
}

/** Bytes on the wire and Lighthouse's mobile figures, against one development server with the built app. */
export async function delivery(): Promise<DeliveryFigures> {
  ensureBuilt();
  const server = await startBenchServer({ appDist });
  const meter = new WireMeter(server);
  const chromeFlags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const wire = await wireFigures(browser, server, meter);
    // A fresh profile's first visit to "/", as Lighthouse measures it: storage and caches cleared.
    const home = await lighthouseRuns(chrome, server.baseUrl, undefined);
    const courseDetails = await courseDetailsRuns(chrome, browser, server);
    return { wire, home, courseDetails };
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.dispose();
  }
}
