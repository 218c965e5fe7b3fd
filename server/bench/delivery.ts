import { launch, type LaunchedChrome } from 'chrome-launcher';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startFront, type RunningFront } from '../../deploy/front.mjs';
import { portOf, startBenchServer, type BenchServer } from './dev-server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const appDist = process.env.APP_DIST ?? join(appDir, 'dist');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const PHONE = '09120000002';
const COURSE_TITLE = 'دوره جامع طراحی لباس';
/** The seeded course of that title. */
const COURSE_ID = 1;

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

/** What the bench is measuring now, on stderr: a run takes minutes. */
const stage = (what: string) => process.stderr.write(`… ${what}\n`);

/** Runs of each headline Lighthouse figure; its median is reported. */
export const LIGHTHOUSE_RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function lighthouseRuns(chrome: LaunchedChrome, url: string, page: Page | undefined, runs = 3, throttlingMethod: 'simulate' | 'devtools' = 'simulate'): Promise<LighthouseFigures> {
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod,
        ...(throttlingMethod === 'devtools' ? { throttling: MOBILE } : {}),
        disableStorageReset: page !== undefined,
      },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // LIGHTHOUSE_REPORT_DIR=… keeps each run's full report, to see what the figures come from.
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_REPORT_DIR, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${new URL(url).pathname.replace(/\W+/g, '-')}${page ? 'signed-in' : 'fresh'}-${throttlingMethod}-${Date.now()}.json`), JSON.stringify(lhr));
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
 * A course's own address, opened cold by a signed-in learner (a shared link, say): each run
 * clears the HTTP cache, the worker and its caches, keeps the sign-in, and Lighthouse loads
 * "/courseDetails?id=…" as it loads any page. Measured twice: with Lighthouse's simulated
 * throttling (its model of the page's requests), and with the phone's network and processor
 * applied while the page loads (devtools throttling), which times what the page really does.
 */
async function courseDetailsRuns(chrome: LaunchedChrome, browser: Browser, server: BenchServer, origin = server.baseUrl, withApplied = true): Promise<CourseLinkFigures> {
  // Its own window: sign-ins are kept per origin, and the front's is another.
  const context = await browser.createBrowserContext();
  const page = await phonePage(browser, context);
  await page.goto(origin);
  await signIn(page, server);
  const cdp = await page.createCDPSession();
  const url = `${origin}courseDetails?id=${COURSE_ID}`;
  const cold = async (throttlingMethod: 'simulate' | 'devtools', runs: number) => {
    const results: LighthouseFigures[] = [];
    for (let i = 0; i < runs; i++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'cache_storage,service_workers' });
      results.push(await lighthouseRuns(chrome, url, page, 1, throttlingMethod));
    }
    return {
      performance: median(results.map((r) => r.performance)),
      lcpMs: median(results.map((r) => r.lcpMs)),
      tbtMs: median(results.map((r) => r.tbtMs)),
    };
  };
  const simulated = await cold('simulate', LIGHTHOUSE_RUNS);
  const applied = withApplied ? await cold('devtools', 3) : undefined;
  await context.close();
  return { simulated, applied };
}

export interface CourseLinkFigures {
  simulated: LighthouseFigures;
  /** With the phone's network and processor applied (devtools throttling); measured directly only. */
  applied?: LighthouseFigures;
}

export interface OpeningFigures {
  /** Lighthouse's score over the timespan (its metrics there: TBT and CLS). */
  performance: number;
  /** From the tap to the course page's largest paint. */
  lcpMs: number;
  tbtMs: number;
  /** Which element the largest paint was, to show it is the course page's. */
  lcpElement: string;
  /** From the tap to the first paint of the course's title, i.e. of the course's own answer. */
  titleMs: number;
}

/** Lighthouse's own mobile figures for the phone and network it emulates. */
const MOBILE = { cpuSlowdownMultiplier: 4, requestLatencyMs: 150 * 3.75, downloadThroughputKbps: 1.6 * 1024 * 0.9, uploadThroughputKbps: 750 * 0.9 };

/**
 * The browser's LCP entries can't time a screen drawn inside an open page: a new entry comes only
 * for an element larger than the home tab's largest, which the course page's may not be. So the
 * course page's own paints are timed with Element Timing: every element made after this runs is
 * marked as it is created (a picture already in the memory cache is reported only when marked
 * before its address is set), and the page's "largest contentful paint" is the first paint of
 * the largest picture or text inside it, by its visible area, as LCP picks. As with LCP, an
 * element's area is the part in view at its first paint: the cover, first painted while the page
 * slides in, counts only for the strip then on the screen.
 */
const MARK_PAGE_PAINTS = `(() => {
  // Both ways of making an element: the UI library makes HTML ones with createElementNS too.
  for (const name of ['createElement', 'createElementNS']) {
    const create = Document.prototype[name];
    Document.prototype[name] = function (...args) {
      const element = create.apply(this, args);
      element.setAttribute('elementtiming', 'course-details');
      return element;
    };
  }
})()`;

const LARGEST_PAINT_SINCE_TAP = `new Promise((resolve) => {
  const tap = performance.getEntriesByName('course-tap')[0].startTime;
  new PerformanceObserver((list, observer) => {
    observer.disconnect();
    let largest;
    for (const entry of list.getEntries()) {
      if (!entry.element || !entry.element.closest('.product-details')) continue;
      const area = entry.intersectionRect.width * entry.intersectionRect.height;
      const time = entry.renderTime || entry.loadTime;
      if (area > 0 && time > tap && (!largest || area > largest.area)) largest = { area, time, element: entry.element };
    }
    const title = list.getEntries().find((entry) => entry.element && entry.element.matches('.product-details .details-title'));
    const titleMs = title ? (title.renderTime || title.loadTime) - tap : NaN;
    if (!largest) return resolve({ ms: NaN, element: 'nothing painted', titleMs });
    const e = largest.element;
    const name = e ? e.tagName.toLowerCase() + (e.className ? '.' + String(e.className).split(' ')[0] : '') + (e.parentElement ? ' in ' + (e.parentElement.className ? '.' + String(e.parentElement.className).split(' ')[0] : e.parentElement.tagName.toLowerCase()) : '') : 'removed';
    resolve({ ms: largest.time - tap, element: name + ', ' + Math.round(largest.area) + ' px²', titleMs });
  }).observe({ type: 'element', buffered: true });
})`;

/**
 * Opening course details as a learner does: the signed-in main page is loaded and shows the
 * courses tab; a Lighthouse timespan (mobile, devtools throttling: 4× slower CPU, 562 ms round
 * trips, 1.47 Mbit/s) covers the tap on the course's card until the page has settled. The largest
 * paint is the course page's own, timed from the tap (MARK_PAGE_PAINTS). Each run
 * starts from "/" with the HTTP cache and the worker's caches cleared, so the course's answer,
 * pictures and page chunk come over the throttled network.
 */
async function courseOpeningRuns(browser: Browser, server: BenchServer): Promise<OpeningFigures> {
  const context = await browser.createBrowserContext();
  const page = await phonePage(browser, context);
  await page.goto(server.baseUrl);
  await signIn(page, server);
  const cdp = await page.createCDPSession();
  const results: OpeningFigures[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: server.baseUrl.replace(/\/$/, ''), storageTypes: 'cache_storage,service_workers' });
    await page.goto(server.baseUrl, { waitUntil: 'networkidle0' });
    await page.waitForSelector('[data-tab="courses"]', { timeout: 30_000 });
    await page.evaluate(`document.querySelector('[data-tab="courses"]').click()`);
    await page.waitForFunction(`Boolean(${findScript('.course-card__tap', COURSE_TITLE)})`, { timeout: 30_000 });
    await page.waitForNetworkIdle({ idleTime: 1000 });
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'devtools', throttling: MOBILE, disableStorageReset: true } },
    });
    await page.evaluate(MARK_PAGE_PAINTS);
    await flow.startTimespan();
    await page.evaluate(`performance.mark('course-tap'); ${findScript('.course-card__tap', COURSE_TITLE)}.click()`);
    // A cheap query every 50 ms rather than a check on every frame, so the wait adds little to the page's work.
    for (const until = Date.now() + 60_000; !(await page.$('.product-details .details-title')); ) {
      if (Date.now() > until) throw new Error('The course page never showed its course');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.waitForNetworkIdle({ idleTime: 2000, timeout: 60_000 });
    const lcp = (await page.evaluate(LARGEST_PAINT_SINCE_TAP)) as { ms: number; element: string; titleMs: number };
    await flow.endTimespan();
    const { steps } = await flow.createFlowResult();
    const { lhr } = steps[0];
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_REPORT_DIR, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `course-opening-${Date.now()}.json`), JSON.stringify(lhr));
    }
    results.push({
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: lcp.ms,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      lcpElement: lcp.element,
      titleMs: lcp.titleMs,
    });
  }
  await context.close();
  const byLcp = [...results].sort((a, b) => a.lcpMs - b.lcpMs);
  return {
    performance: median(results.map((r) => r.performance)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
    lcpElement: byLcp[1].lcpElement,
    titleMs: median(results.map((r) => r.titleMs)),
  };
}

export interface DeliveryFigures extends CourseFigures {
  wire: WireFigures;
  home: LighthouseFigures;
  /** The same two addresses through the deployment front (Caddy: HTTPS, HTTP/2). */
  front: { home: LighthouseFigures; courseDetails: LighthouseFigures };
  /** The app's own script (the page's module entry) as the build's brotli file. */
  mainChunkBrotliBytes: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = portOf(probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** The size of the brotli copy of the script the page loads as the app's entry. */
export function mainChunkBrotliBytes(dist = appDist): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('The page names no app script');
  return statSync(join(dist, `${entry}.br`)).size;
}

interface Bench {
  chrome: LaunchedChrome;
  browser: Browser;
  server: BenchServer;
  /** The deployment front over the server: "https://localhost:<port>/". */
  front: RunningFront & { base: string };
}

/** One development server with the built app, the Caddy front over it and one Chromium, for `work`. */
async function withBrowser<T>(work: (bench: Bench) => Promise<T>): Promise<T> {
  ensureBuilt();
  const server = await startBenchServer({ appDist });
  const stateDir = mkdtempSync(join(tmpdir(), 'tarnel-bench-front-'));
  const front = await startFront({ upstream: `127.0.0.1:${portOf(server.app.server.address())}`, httpsPort: await freePort(), httpPort: await freePort(), stateDir });
  // The front's certificate is from Caddy's local authority, which this profile doesn't know.
  const chromeFlags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--ignore-certificate-errors'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    return await work({ chrome, browser, server, front: { ...front, base: `${front.url}/` } });
  } finally {
    await browser.disconnect();
    chrome.kill();
    await front.stop();
    await server.dispose();
    rmSync(stateDir, { recursive: true, force: true });
  }
}

export interface CourseFigures {
  courseDetails: CourseLinkFigures;
  courseOpening: OpeningFigures;
}

const courseFigures = async ({ chrome, browser, server }: Bench): Promise<CourseFigures> => {
  stage('Lighthouse: a course address, directly');
  const details = await courseDetailsRuns(chrome, browser, server);
  stage('course details opened from the courses tab');
  return { courseDetails: details, courseOpening: await courseOpeningRuns(browser, server) };
};

/** The course details figures only (`npm run bench -- course`). */
export const courseDetails = (): Promise<CourseFigures> => withBrowser(courseFigures);

/** Bytes on the wire and Lighthouse's mobile figures, against one development server with the built app. */
export function delivery(): Promise<DeliveryFigures> {
  return withBrowser(async (bench) => {
    const { chrome, browser, server, front } = bench;
    const meter = new WireMeter(server);
    stage('bytes on the wire');
    const wire = await wireFigures(browser, server, meter);
    stage('Lighthouse: "/", directly and through the front; a course address through the front');
    // A fresh profile's first visit to "/", as Lighthouse measures it: storage and caches cleared.
    const home = await lighthouseRuns(chrome, server.baseUrl, undefined, LIGHTHOUSE_RUNS);
    const frontHome = await lighthouseRuns(chrome, front.base, undefined, LIGHTHOUSE_RUNS);
    const frontCourse = await courseDetailsRuns(chrome, browser, server, front.base, false);
    return {
      wire,
      home,
      front: { home: frontHome, courseDetails: frontCourse.simulated },
      mainChunkBrotliBytes: mainChunkBrotliBytes(),
      ...(await courseFigures(bench)),
    };
  });
}
