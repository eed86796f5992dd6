// Classifier figures, one WASM thread in Chromium: the float32, uint8 and
// int8 forms of the model side by side, round by round in one run, for both
// shapes of an upright web camera frame (640x480, and 480x640 as the WebView
// gives it held upright). Per form: inference alone, the whole classify call,
// the share of the call that is not inference; the forms' calls as ratios;
// and each form's answers on the photos against the float model's.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Recognition } from '../platform/classifier/classifier';
import { againstFloat, CLOSE, SURE } from '../scripts/model_accuracy';
import { DEFAULT_MODEL_FORM, modelOfForm } from '../scripts/prepare_assets';
import type { BenchContext } from './run';
import { median, round } from './stats';

const WARMUP = 10;
const RUNS = 50;
const SHAPES: [number, number][] = [
  [640, 480],
  [480, 640],
];
export const FORMS = { float: 'float32', quant: 'uint8', int8: 'int8' } as const;
export type BenchForm = keyof typeof FORMS;
const FORM_NAMES = Object.keys(FORMS) as BenchForm[];
const PHOTOS = ['hot_dog.jpg', 'mouse.jpg', 'remote.jpg', 'pets.jpg', 'cat_720p.jpg', 'owl.jpg', 'dog_bicycle.jpg'];

/** Each form's model bytes and the labels, as the build would install them (the int8 one made from the uint8). */
export async function formModels(): Promise<{ models: Record<BenchForm, Uint8Array>; labels: string }> {
  const quiet = { log: () => {}, warn: () => {} };
  const models: Partial<Record<BenchForm, Uint8Array>> = {};
  let labels = '';
  for (const form of FORM_NAMES) {
    const got = await modelOfForm(form, process.env, quiet);
    models[form] = got.model;
    labels = got.labelsText;
  }
  return { models: models as Record<BenchForm, Uint8Array>, labels };
}

export default async function bench({ devUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  const data = resolve(root, process.env.SPYGLINT_MODEL_DIR || '../shared/data');
  const { models, labels } = await formModels();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route('**/bench-data/**', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/bench-data/')[1] ?? '');
      const form = /^model\/(\w+)\.tflite$/.exec(name)?.[1] as BenchForm | undefined;
      if (form && models[form]) return route.fulfill({ status: 200, body: Buffer.from(models[form]) });
      if (name === 'labels.txt') return route.fulfill({ status: 200, body: labels });
      if (!/^photos\/[\w.-]+$/.test(name)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, body: readFileSync(join(data, name)) });
    });
    await page.goto(new URL('bench/classifier.html', devUrl).href);
    await page.waitForFunction(() => window.classifierBench, undefined, { timeout: 60_000 });
    const forms = FORM_NAMES;
    const dot = await page.evaluate(() => window.classifierBench.dotProduct());
    report(
      'wasm relaxed 8-bit dot product, one thread',
      round(dot.macsPerMicrosecond / 1000, 1),
      'GMAC/s',
      '12 accumulators',
    );
    const how: Record<number, string> = {
      129540: 'exact, as AVX-VNNI gives it',
      65534: 'saturated in pairs: x86 without AVX-VNNI',
    };
    report(
      'wasm relaxed dot of 127s and 255s, one lane',
      dot.probe,
      '',
      how[dot.probe] ?? 'signed operands, as ARM gives it',
    );
    const name = (form: BenchForm) => `${FORMS[form]}${form === DEFAULT_MODEL_FORM ? ' (shipped)' : ''}`;

    for (const [width, height] of SHAPES) {
      const shape = `${width}x${height}`;
      const all = await page.evaluate(
        async ({ forms, warmup, runs, width, height }) => {
          const b = window.classifierBench;
          const frame = await b.cameraFrame('bench-data/photos/cat_720p.jpg', width, height);
          const urls = await Promise.all(forms.map((f) => b.blobUrl(`bench-data/model/${f}.tflite`)));
          return b.compare(urls, await b.blobUrl('bench-data/labels.txt'), frame, warmup, runs);
        },
        { forms, warmup: WARMUP, runs: RUNS, width, height },
      );
      const byForm = Object.fromEntries(forms.map((f, i) => [f, all[i]!])) as Record<BenchForm, (typeof all)[number]>;
      for (const form of forms) {
        const t = byForm[form];
        const [inference, preprocess, call] = [median(t.inferenceMs), median(t.preprocessMs), median(t.callMs)];
        const label = `classifier ${name(form)} ${shape}`;
        report(`${label}: LiteRT inference alone`, round(inference), 'ms', `median of ${RUNS}, 1 thread`);
        report(`${label}: whole classify call`, round(call), 'ms', 'median; preprocessing, worker, labels');
        report(
          `${label}: share of the call not inference`,
          round(median(t.callMs.map((ms, i) => (100 * (ms - t.workerInferenceMs[i]!)) / ms)), 1),
          '%',
          `median of the rounds; in the worker ${round(median(t.workerPreprocessMs), 2)} ms preprocessing`,
        );
        report(`${label}: preprocessing / inference`, round((100 * preprocess) / inference, 1), '%', 'target <= 5%');
        // Per round, the two were taken back to back: the median of the rounds' own ratios is what a
        // drift of the machine's speed between rounds does not move.
        report(
          `${label}: whole call vs LiteRT alone`,
          round(median(t.callMs.map((ms, i) => (100 * (ms - t.inferenceMs[i]!)) / t.inferenceMs[i]!)), 1),
          '% slower',
          'median of the rounds; target <= 10%',
        );
      }
      const ratio = (a: BenchForm, b: BenchForm, key: 'callMs' | 'inferenceMs') =>
        round(median(byForm[a][key].map((ms, i) => ms / byForm[b][key][i]!)), 3);
      report(`classifier ${shape}: int8 / uint8 whole call`, ratio('int8', 'quant', 'callMs'), 'x', 'target <= 0.45');
      report(`classifier ${shape}: int8 / uint8 inference alone`, ratio('int8', 'quant', 'inferenceMs'), 'x');
      report(`classifier ${shape}: float32 / uint8 whole call`, ratio('float', 'quant', 'callMs'), 'x');
    }

    const answers = {} as Record<BenchForm, Recognition[]>;
    for (const form of forms) {
      answers[form] = await page.evaluate(
        ({ form, photos }) =>
          window.classifierBench.topAnswers(
            photos.map((p) => `bench-data/photos/${p}`),
            { model: `bench-data/model/${form}.tflite`, labels: 'bench-data/labels.txt' },
          ),
        { form, photos: PHOTOS },
      );
    }
    const shown = (a: Recognition) => `${a.label} ${a.confidence.toFixed(3)}`;
    PHOTOS.forEach((photo, i) => {
      const float = answers.float[i]!;
      const verdicts = (['quant', 'int8'] as const).map((form) => {
        const answer = answers[form][i]!;
        const { held, delta } = againstFloat(float, answer);
        return `${FORMS[form]} ${shown(answer)} (${held === undefined ? 'float not sure' : held ? 'held' : 'NOT HELD'}, Δ ${delta.toFixed(3)})`;
      });
      report(`classifier top-1 ${photo}`, '', '', `float32 ${shown(float)}; ${verdicts.join('; ')}`);
    });
    for (const form of ['quant', 'int8'] as const) {
      const checks = PHOTOS.map((_, i) => againstFloat(answers.float[i]!, answers[form][i]!));
      const applied = checks.filter((c) => c.held !== undefined);
      report(
        `classifier ${name(form)}: float32's top-1 kept where it is sure`,
        `${applied.filter((c) => c.held).length}/${applied.length}`,
        '',
        `float32 confidence >= ${SURE}, within ${CLOSE}; worst Δ ${Math.max(...applied.map((c) => c.delta)).toFixed(3)}`,
      );
    }
  } finally {
    await browser.close();
  }
}
