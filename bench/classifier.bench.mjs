// Classifier figures, one WASM thread in Chromium, for each form of the model
// and both shapes of an upright web camera frame (640x480, and 480x640 as the
// WebView gives it held upright): preprocessing of the I420 frame against
// inference, the whole classify call against LiteRT alone on the same input,
// and top-1 agreement on the photos.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_MODEL_FORM, MODEL_FORMS } from '../scripts/prepare_assets.mjs';
import { median, round } from './stats.mjs';

const WARMUP = 10;
const RUNS = 50;
const SHAPES = [
  [640, 480],
  [480, 640],
];
const PHOTOS = ['hot_dog.jpg', 'mouse.jpg', 'remote.jpg', 'pets.jpg', 'cat_720p.jpg', 'owl.jpg', 'dog_bicycle.jpg'];

export default async function bench({ devUrl, launchBrowser, report, root }) {
  const data = resolve(root, process.env.SPYGLINT_MODEL_DIR || '../shared/data');
  if (!existsSync(join(data, 'mobilenet_v1_1.0_224.txt')))
    throw new Error(`no model data in ${data} (set SPYGLINT_MODEL_DIR)`);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route('**/bench-data/**', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/bench-data/')[1] ?? '');
      const file = join(data, name);
      if (!/^(photos\/)?[\w.-]+$/.test(name) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: readFileSync(file) });
    });
    await page.goto(new URL('bench/classifier.html', devUrl).href);
    await page.waitForFunction(() => window.classifierBench, undefined, { timeout: 60_000 });

    const tops = {};
    for (const [form, { file }] of Object.entries(MODEL_FORMS)) {
      const shipped = form === DEFAULT_MODEL_FORM ? ', shipped' : '';
      for (const [width, height] of SHAPES) {
        const t = await page.evaluate(
          async ({ file, warmup, runs, width, height }) => {
            const b = window.classifierBench;
            const model = await b.blobUrl(`bench-data/${file}`);
            const labels = await b.blobUrl('bench-data/mobilenet_v1_1.0_224.txt');
            const frame = await b.cameraFrame('bench-data/photos/cat_720p.jpg', width, height);
            return b.compare(model, labels, frame, warmup, runs);
          },
          { file, warmup: WARMUP, runs: RUNS, width, height },
        );
        const inference = median(t.inferenceMs);
        const preprocess = median(t.preprocessMs);
        const call = median(t.callMs);
        const shape = `${width}x${height}`;
        report(
          `classifier ${form} ${shape}: LiteRT inference alone`,
          round(inference),
          'ms',
          `median of ${RUNS}, 1 thread${shipped}`,
        );
        report(`classifier ${form} ${shape}: preprocessing upright I420`, round(preprocess, 3), 'ms', 'median');
        report(
          `classifier ${form} ${shape}: preprocessing / inference`,
          round((100 * preprocess) / inference, 1),
          '%',
          'target <= 5%',
        );
        report(
          `classifier ${form} ${shape}: whole classify call`,
          round(call),
          'ms',
          `median; in the worker ${round(median(t.workerPreprocessMs), 2)} + ${round(median(t.workerInferenceMs))} ms`,
        );
        // Per round, the two were taken back to back: the median of the rounds' own ratios is what a
        // drift of the machine's speed between rounds does not move.
        const slower = median(t.callMs.map((ms, i) => (100 * (ms - t.inferenceMs[i])) / t.inferenceMs[i]));
        report(
          `classifier ${form} ${shape}: whole call vs LiteRT alone`,
          round(slower, 1),
          '% slower',
          'median of the rounds; target <= 10%',
        );
      }
      const top = await page.evaluate(
        async ({ file, photos }) => {
          const b = window.classifierBench;
          const model = await b.blobUrl(`bench-data/${file}`);
          const labels = await b.blobUrl('bench-data/mobilenet_v1_1.0_224.txt');
          return b.topOnes(
            model,
            labels,
            photos.map((p) => `bench-data/photos/${p}`),
          );
        },
        { file, photos: PHOTOS },
      );
      tops[form] = top.map((t) => t?.label);
    }
    const reference = tops.float;
    for (const form of Object.keys(MODEL_FORMS)) {
      const same = tops[form].filter((label, i) => label === reference[i]).length;
      report(
        `classifier ${form}: top-1 agreement with float`,
        `${same}/${PHOTOS.length}`,
        '',
        tops[form].map((l, i) => `${PHOTOS[i]}: ${l}`).join(', '),
      );
    }
  } finally {
    await browser.close();
  }
}
