// Renders the Android launcher icons and launch screens from assets/icon.png,
// with the same Chromium the tests drive.
// Usage: node scripts/run.mjs scripts/android_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';
import { pngHeader } from './render_pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

/** Launcher icon size in px at each density (48 dp); the adaptive layers are 108 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
// The icon's tile fills the 72 dp a launcher mask shows of the adaptive layers.
const ADAPTIVE_ICON_DP = 72;
// The launch screen: the bar colour, opaque, with the icon at the middle.
const SPLASH_BACKGROUND = '#024051';

const icon = `data:image/png;base64,${readFileSync(join(root, 'assets', 'icon.png')).toString('base64')}`;

/** One picture: a square or rectangle with the icon at `iconSize`, centred. */
function page(
  width: number,
  height: number,
  iconSize: number,
  { round = false, background = 'transparent' } = {},
): string {
  const clip = round ? 'clip-path: circle(50%);' : '';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};
    display:flex;align-items:center;justify-content:center;overflow:hidden">
    <img src="${icon}" style="width:${iconSize}px;height:${iconSize}px;${clip}"></body></html>`;
}

function outputs() {
  const list = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    const size = Math.round(LAUNCHER_DP * scale);
    list.push({ path: join(dir, 'ic_launcher.png'), width: size, height: size, html: page(size, size, size) });
    list.push({
      path: join(dir, 'ic_launcher_round.png'),
      width: size,
      height: size,
      html: page(size, size, size, { round: true }),
    });
    const layer = Math.round(ADAPTIVE_DP * scale);
    list.push({
      path: join(dir, 'ic_launcher_foreground.png'),
      width: layer,
      height: layer,
      html: page(layer, layer, Math.round(ADAPTIVE_ICON_DP * scale)),
    });
    for (const orientation of ['port', 'land']) {
      const path = join(res, `drawable-${orientation}-${density}`, 'splash.png');
      const { width, height } = pngHeader(readFileSync(path));
      list.push({
        path,
        width,
        height,
        opaque: true,
        html: page(width, height, Math.round(Math.min(width, height) * 0.4), { background: SPLASH_BACKGROUND }),
      });
    }
  }
  const fallback = join(res, 'drawable', 'splash.png');
  const { width, height } = pngHeader(readFileSync(fallback));
  list.push({
    path: fallback,
    width,
    height,
    opaque: true,
    html: page(width, height, Math.round(Math.min(width, height) * 0.4), { background: SPLASH_BACKGROUND }),
  });
  return list;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const out of outputs()) {
      await tab.setViewportSize({ width: out.width, height: out.height });
      await tab.setContent(out.html);
      await tab.waitForFunction(() => document.images[0]?.complete);
      const png = await tab.screenshot({
        omitBackground: !out.opaque,
        clip: { x: 0, y: 0, width: out.width, height: out.height },
      });
      writeFileSync(out.path, png);
      console.log(`${out.path.slice(root.length + 1)} ${out.width}x${out.height}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
