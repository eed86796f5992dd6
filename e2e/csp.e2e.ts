// The app's Content-Security-Policy, from its page: a tour of every screen, in
// the browser and as the Android app hosts it, breaks none of it.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Worker } from 'playwright-core';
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

/** Records the policy's reports that the page's workers write to their consoles. */
function watchWorkers(page: Page, reports: string[]): void {
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) reports.push(`worker: ${message.text()}`);
    });
  });
}

/** The classifier's worker once the app has started it (its warm-up does): the app starts no other. */
async function classifierWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBe(1);
  return page.workers()[0]!;
}

/**
 * What each import made inside the worker came to: "loaded", or the error it failed with. Given as
 * text: the test runner rewrites the `import()` of a function it is handed.
 */
function importsInWorker(worker: Worker, base: string): Promise<Record<string, string>> {
  const sources = {
    'a data: module': "'data:text/javascript,export default 1'",
    'a blob: module': "URL.createObjectURL(new Blob(['export default 1'], { type: 'text/javascript' }))",
    "the app's own module": JSON.stringify(new URL('litert/litert_wasm_internal.mjs', base).href),
  };
  const tries = Object.entries(sources).map(
    ([name, url]) => `[${JSON.stringify(name)}, await import(${url}).then(() => 'loaded', (error) => String(error))]`,
  );
  return worker.evaluate(`(async () => Object.fromEntries([${tries.join(', ')}]))()`);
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
  it('forbids what the app never needs: scripts and WASM only from the app, no eval, workers from the app or its blob', () => {
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name!, sources.join(' ')];
      }),
    );
    expect(directives.get('default-src')).toBe("'none'");
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    // The classifier's worker starts from a blob, so that it takes this policy.
    expect(directives.get('worker-src')).toBe("'self' blob:");
    directives.delete('worker-src');
    expect([...directives.values()].join('; ')).not.toMatch(/'unsafe-eval'|\*|https?:|data:|blob:/);
  });

  // The same tour under the policy, wherever the page runs.
  describe.each<[string, (prepare: (page: Page) => Promise<void>) => Promise<AppPage>]>([
    ['in the browser', (prepare) => openApp(browser, { permissions: ['camera', ...PHONE_PERMISSIONS], prepare })],
    ['as the Android app hosts it', (prepare) => openAndroidApp(browser, ANDROID_15_BUTTONS, { prepare })],
  ])('%s', (_host, open) => {
    it("holds over a tour of every screen, in the page and in the classifier's worker", async () => {
      const reports: string[] = [];
      const app = await open(async (page) => {
        await watchPage(page);
        watchWorkers(page, reports);
      });
      await tourEveryScreen(app);
      expect(await violations(app, reports)).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      // The classifier's worker ran under the policy, and worked: the camera screen had its verdict.
      expect(await failures(app)).toEqual([]);
      await app.close();
    });

    it("reaches the classifier's worker: there, as in the page, no module loads from data: or blob:", async () => {
      const app = await open(async () => {});
      const worker = await classifierWorker(app.page);
      const refused = expect.stringMatching(/^TypeError: Failed to fetch dynamically imported module/);
      expect(await importsInWorker(worker, app.baseUrl)).toEqual({
        'a data: module': refused,
        'a blob: module': refused,
        "the app's own module": 'loaded',
      });
      await app.close();
    });
  });
});
