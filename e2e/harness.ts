import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { createServer } from 'vite';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { writePhotosY4m, type ClipOptions } from '../scripts/photo_y4m';

export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** What a phone grants the app without asking: its motion sensors. */
export const PHONE_PERMISSIONS = ['accelerometer', 'gyroscope'];

export const UNHANDLED_PREFIX = 'Unhandled error: ';

/** A line the debug log kept once for reports written in a row: "line (×3)". */
const REPEATED = /^([\s\S]*) \(×(\d+)\)$/;

/** The log's lines with each line kept with a count given that many times: one entry per report. */
export function expandRepeats(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const repeated = REPEATED.exec(line);
    return repeated ? Array<string>(Number(repeated[2])).fill(repeated[1]!) : [line];
  });
}

/** An rgb()/rgba() colour as [r, g, b, alpha byte]. */
export function parseColor(css: string): number[] {
  const [r, g, b, a = '1'] = css.match(/[\d.]+/g) ?? [];
  return [Number(r), Number(g), Number(b), Math.round(Number(a) * 255)];
}

export interface LaunchOptions {
  /** A .y4m file for Chromium's fake camera. */
  cameraFile?: string;
  args?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  const camera = options.cameraFile
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${options.cameraFile}`,
      ]
    : [];
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...camera, ...(options.args ?? [])],
  });
}

/** An open app in a phone-sized page, with what it logged and where it connected. */
/**
 * Writes a clip of the photos, one after the other, for Chromium's fake camera (upright, as cameras
 * hand their frames to a page; 640x480, one frame each, by default) and returns its path.
 */
export async function writeCameraClip(
  photos: readonly string[],
  outPath: string,
  options: ClipOptions = {},
): Promise<string> {
  mkdirSync(dirname(outPath), { recursive: true });
  const maker = await launchBrowser();
  try {
    return await writePhotosY4m(await maker.newPage(), photos, outPath, options);
  } finally {
    await maker.close();
  }
}

/** Whether the built app serves the classifier model: the preview answers 404 for a file it lacks, so look for the model's own bytes. */
export async function modelIsServed(baseUrl: string): Promise<boolean> {
  const response = await fetch(new URL('assets/mobilenet_v1_1.0_224.tflite', baseUrl)).catch(() => undefined);
  if (!response?.ok) return false;
  const bytes = new Uint8Array(await response.arrayBuffer());
  return new TextDecoder().decode(bytes.subarray(4, 8)) === 'TFL3';
}

/** Whether the built app serves the classifier model, which it must under CI (CI has the model): there, its absence is a failure. */
export async function modelServedUnlessCi(baseUrl: string): Promise<boolean> {
  const served = await modelIsServed(baseUrl);
  if (!served && process.env.CI) throw new Error('the classifier model is not served by the built app');
  return served;
}

/** For a test of the classifier's verdicts: where the built app serves no model, closes the app and skips the test; under CI, fails it. */
export async function skipWithoutModel(app: Pick<AppPage, 'baseUrl' | 'close'>, ctx: { skip(): void }): Promise<void> {
  if (await modelServedUnlessCi(app.baseUrl)) return;
  await app.close();
  ctx.skip();
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Requests to any origin but the app's own. */
  foreignRequests: string[];
  /** Console lines of the page, in order. */
  console: string[];
  /** Errors the page raised outside every handler. */
  pageErrors: string[];
  /** The app's debug log as it keeps it, read from the page. */
  debugLog(): Promise<string[]>;
  /** The debug log's lines, one entry per writing (lines kept with a count repeated). */
  logEntries(): Promise<string[]>;
  /** The debug log's reports of unhandled errors, one entry per report (lines kept with a count repeated). */
  unhandledErrors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  path?: string;
  permissions?: string[];
  /** Replaces parts of the phone context (viewport, user agent, ...). */
  context?: BrowserContextOptions;
  /** Runs on the new page before the app is loaded: init scripts, DevTools overrides. */
  prepare?: (page: Page, baseUrl: string) => Promise<void>;
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const baseUrl = inject('baseUrl');
  const context = await browser.newContext({
    ...PHONE,
    permissions: options.permissions ?? PHONE_PERMISSIONS,
    ...options.context,
  });
  const app: AppPage = {
    context,
    page: await context.newPage(),
    baseUrl,
    foreignRequests: [],
    console: [],
    pageErrors: [],
    debugLog: () =>
      app.page.evaluate(() => [...((globalThis as { spyglintDebugLog?: string[] }).spyglintDebugLog ?? [])]),
    logEntries: async () => expandRepeats(await app.debugLog()),
    unhandledErrors: async () => (await app.logEntries()).filter((line) => line.startsWith(UNHANDLED_PREFIX)),
    close: () => context.close(),
  };
  await loadApp(app, app.page, options);
  return app;
}

/**
 * Loads the app in `page`, a page of the app's context, which becomes `app.page` (a fresh one: as a
 * phone starts the app again in a new WebView), and waits for its home menu. What the page requests,
 * logs and raises is added to the app's records.
 */
export async function loadApp(
  app: AppPage,
  page: Page,
  options: Pick<OpenOptions, 'path' | 'prepare'> = {},
): Promise<void> {
  const origin = new URL(app.baseUrl).origin;
  app.page = page;
  await options.prepare?.(page, app.baseUrl);
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin)
      app.foreignRequests.push(url);
  });
  page.on('console', (message) => app.console.push(message.text()));
  page.on('pageerror', (error) => app.pageErrors.push(String(error)));
  await page.goto(new URL(options.path ?? '', app.baseUrl).href);
  await page.locator('my-home-page .picture-button').first().waitFor();
}

/** Waits until the page stack has settled: only its top page shown, fully in place. */
export async function waitForTransitions(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...(document.querySelector('ion-nav')?.children ?? [])].filter((e) =>
      e.classList.contains('ion-page'),
    );
    const top = pages.at(-1);
    return (
      top !== undefined &&
      !top.classList.contains('ion-page-hidden') &&
      !top.classList.contains('ion-page-invisible') &&
      pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden')) &&
      top.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
    );
  });
}

/**
 * The page-stack depth that the app's navigator wrote into the browser's current history entry
 * (`{ depth }`); at 1, one browser back leaves the app.
 */
export async function historyDepth(app: AppPage): Promise<number | undefined> {
  return app.page.evaluate(() => (history.state as { depth?: number } | null)?.depth);
}

/**
 * The Android WebView picks the camera's format in the sensor's landscape
 * terms and turns the frames to the display afterwards, so a phone held
 * upright answers the app's 640x480 request with 480x640 frames. Chromium's
 * fake camera has no sensor to turn: it would crop a portrait clip to the
 * 4:3 asked for. Asked in the display's terms, it gives what the phone gives.
 */
export function askCameraInPortrait(): void {
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    const video = constraints?.video;
    if (!video || typeof video !== 'object') return getUserMedia(constraints);
    return getUserMedia({ ...constraints, video: { ...video, width: video.height, height: video.width } });
  };
}

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/** The project's Vite dev server on a free local port, for pages that load single modules (under e2e/ and bench/). */
export async function startDevServer(): Promise<DevServer> {
  const root = resolve(__dirname, '..');
  const dev = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  await dev.listen();
  return {
    url: `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}/`,
    close: () => dev.close(),
  };
}
