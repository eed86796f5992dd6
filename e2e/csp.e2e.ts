// The app's Content-Security-Policy, from its page: a tour of every screen, in
// the browser and as the Android app hosts it, breaks none of it.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAndroidApp } from './android/android_app';
import { ANDROID_15_BUTTONS } from './android/devices';
import { launchBrowser, openApp, PHONE_PERMISSIONS, writeCameraClip, type AppPage } from './harness';
import { tourEveryScreen } from './pages/tour';

const root = resolve(__dirname, '..');
const OUT = resolve(root, 'test-results/csp');
const PHOTO = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos', 'hot_dog.jpg');

/** The policy the built page states. */
function builtPolicy(): string {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (!policy) throw new Error('the built page states no Content-Security-Policy');
  return policy;
}

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Records every violation the page reports, from before the app's first script. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // Inside a shadow root the target is its host: what the host holds shows where it was.
      const target = event.target instanceof Element ? event.target.outerHTML.slice(0, 160) : 'the document';
      window.cspViolations!.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber} ${target}`,
      );
    });
  });
}

/**
 * A page's policy does not reach its workers: a worker takes its own from its script's response.
 * Served with the page's, the classifier's worker shows that it needs nothing the page forbids.
 */
async function workersUnderPolicy(context: BrowserContext, policy: string, reports: string[]): Promise<() => number> {
  let served = 0;
  await context.route('**/classifier_worker-*.js', async (route) => {
    const response = await route.fetch();
    served++;
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
  for (const page of context.pages()) {
    page.on('worker', (worker) => {
      worker.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) reports.push(`worker: ${message.text()}`);
      });
    });
  }
  return () => served;
}

/** The failures the app logged (the web's banner refusal, which is by design, is no failure). */
const failures = (app: AppPage) => app.unhandledErrors();

/** Every violation seen: the page's events, and the reports the browser writes to the console. */
async function violations(app: AppPage, workerReports: string[]): Promise<string[]> {
  const events = await app.page.evaluate(() => window.cspViolations ?? []);
  return [...events, ...app.console.filter((line) => /Content Security Policy/i.test(line)), ...workerReports];
}

let browser: Browser;
let policy: string;

beforeAll(async () => {
  policy = builtPolicy();
  mkdirSync(OUT, { recursive: true });
  browser = await launchBrowser({ cameraFile: await writeCameraClip([PHOTO], join(OUT, 'hot_dog.y4m')) });
});

afterAll(async () => {
  await browser?.close();
});

describe('the Content-Security-Policy', () => {
  it('forbids what the app never needs: scripts, workers and WASM only from the app, no eval', () => {
    expect(policy).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(policy).toMatch(/(^|; )default-src 'none'(;|$)/);
    expect(policy).not.toMatch(/'unsafe-eval'|\*|https?:|data:|blob:/);
  });

  // The same tour under the policy, wherever the page runs.
  it.each<[string, () => Promise<AppPage>]>([
    ['in the browser', () => openApp(browser, { permissions: ['camera', ...PHONE_PERMISSIONS], prepare: watchPage })],
    ['as the Android app hosts it', () => openAndroidApp(browser, ANDROID_15_BUTTONS, { prepare: watchPage })],
  ])('holds over a tour of every screen %s', async (_host, open) => {
    const reports: string[] = [];
    const app = await open();
    const served = await workersUnderPolicy(app.context, policy, reports);
    await app.page.reload();
    await tourEveryScreen(app);
    expect(await violations(app, reports)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // The classifier's worker ran under the policy, and worked: the camera screen had its verdict.
    expect(served()).toBeGreaterThan(0);
    expect(await failures(app)).toEqual([]);
    await app.close();
  });
});
