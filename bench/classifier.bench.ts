// Classifier figures, one WASM thread in Chromium: the float32, uint8 and
// int8 forms of the model side by side, round by round in one run, for both
// shapes of an upright web camera frame (640x480, and 480x640 as the WebView
// gives it held upright). Per form: inference alone, the whole classify call,
// the time outside inference against the form's own inference and the uint8
// model's; the forms' inference as ratios; how this CPU computes WebAssembly's
// relaxed 8-bit dot product, and at what rate once warmed up; and each form's
// answers on the photos against the float model's.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Recognition } from '../platform/classifier/classifier';
import { againstFloat, CLOSE, SURE } from '../scripts/model_accuracy';
import { DEFAULT_MODEL_FORM, modelOfForm } from '../scripts/prepare_assets';
import type { BenchContext } from './run';
import { median, round } from './stats';

const WARMUP = 10;
const RUNS = 50;
/** The kernels' race: rounds kept, and calls of each kernel timed together in a round. */
const KERNEL_ROUNDS = 100;
const KERNEL_CALLS = 10;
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

/** The CPU's model name and the flags that decide how it computes the relaxed dot product, from /proc/cpuinfo. */
function cpuName(): string {
  if (!existsSync('/proc/cpuinfo')) return 'unknown (no /proc/cpuinfo)';
  const info = readFileSync('/proc/cpuinfo', 'utf8');
  const model = /^model name\s*:\s*(.+)$/m.exec(info)?.[1] ?? /^Hardware\s*:\s*(.+)$/m.exec(info)?.[1] ?? 'unknown';
  const flags = (/^(?:flags|Features)\s*:\s*(.+)$/m.exec(info)?.[1] ?? '').split(/\s+/);
  const telling = flags.filter((f) => /^(avx_vnni|avx512_vnni|avx512vnni|asimddp|i8mm)$/.test(f));
  return `${model}; ${telling.length ? telling.join(' ') : 'no dot-product flag'}`;
}

/** The probe's rate where V8 compiles WebAssembly with its optimising compiler alone, so every call runs optimised code. */
async function optimisedOnlyRate(launchBrowser: BenchContext['launchBrowser'], devUrl: string): Promise<number> {
  const browser = await launchBrowser(['--js-flags=--no-liftoff']);
  try {
    const page = await browser.newPage();
    await page.goto(new URL('bench/classifier.html', devUrl).href);
    await page.waitForFunction(() => window.classifierBench, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.classifierBench.dotProduct().warmMacsPerMicrosecond);
  } finally {
    await browser.close();
  }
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
    report('CPU', '', '', cpuName());
    const dot = await page.evaluate(() => window.classifierBench.dotProduct());
    const how: Record<number, string> = {
      129540: 'exact: this CPU has a dot-product instruction for it (AVX-VNNI)',
      65534: 'saturated in pairs: x86 without AVX-VNNI',
    };
    report(
      'wasm relaxed dot of 127s and 255s, one lane',
      dot.probe,
      '',
      how[dot.probe] ?? 'signed operands, as ARM gives it',
    );
    const optimised = await optimisedOnlyRate(launchBrowser, devUrl);
    const gmacs = (macsPerMicrosecond: number) => round(macsPerMicrosecond / 1000, 1);
    report(
      'wasm relaxed 8-bit dot product, first call',
      gmacs(dot.coldMacsPerMicrosecond),
      'GMAC/s',
      "one thread, 12 accumulators; V8's baseline code",
    );
    const tier =
      dot.warmMacsPerMicrosecond >= 0.9 * optimised
        ? "V8's optimised code (within 10% of the rate below)"
        : 'NOT yet at the rate below: still the baseline code?';
    report(
      'wasm relaxed 8-bit dot product, warmed up',
      gmacs(dot.warmMacsPerMicrosecond),
      'GMAC/s',
      `timed after ${dot.warmupCalls} calls (${round(dot.warmupMs, 0)} ms): ${tier}`,
    );
    report(
      'wasm relaxed 8-bit dot product, optimising compiler only',
      gmacs(optimised),
      'GMAC/s',
      'Chromium with --no-liftoff: no baseline code at all',
    );
    const name = (form: BenchForm) => `${FORMS[form]}${form === DEFAULT_MODEL_FORM ? ' (shipped)' : ''}`;

    for (const [width, height] of SHAPES) {
      const races = await page.evaluate(
        async ({ width, height, warmup, rounds, calls }) => {
          const b = window.classifierBench;
          const frame = await b.cameraFrame('bench-data/photos/cat_720p.jpg', width, height);
          return b.raceKernels(frame, 224, 224, warmup, rounds, calls);
        },
        { width, height, warmup: WARMUP, rounds: KERNEL_ROUNDS, calls: KERNEL_CALLS },
      );
      for (const race of races) {
        report(
          `preprocessing kernel ${width}x${height} ${race.name}: text / hand-assembled`,
          round(median(race.textMs.map((ms, i) => ms / race.handMs[i]!)), 3),
          'x',
          `median of ${KERNEL_ROUNDS} rounds, in turn; ${round(median(race.textMs), 3)} ms against ${round(median(race.handMs), 3)} ms a call; ${race.same ? 'the same values' : 'VALUES DIFFER'}; target <= 1.05`,
        );
      }
    }

    for (const [width, height] of SHAPES) {
      const shape = `${width}x${height}`;
      const all = await page.evaluate(
        async ({ forms, warmup, runs, width, height, calls }) => {
          const b = window.classifierBench;
          const frame = await b.cameraFrame('bench-data/photos/cat_720p.jpg', width, height);
          const urls = await Promise.all(forms.map((f) => b.blobUrl(`bench-data/model/${f}.tflite`)));
          return b.compare(urls, await b.blobUrl('bench-data/labels.txt'), frame, warmup, runs, calls);
        },
        { forms, warmup: WARMUP, runs: RUNS, width, height, calls: KERNEL_CALLS },
      );
      const byForm = Object.fromEntries(forms.map((f, i) => [f, all[i]!])) as Record<BenchForm, (typeof all)[number]>;
      // Per round, every form's call and its LiteRT alone were taken close together: the median of the
      // rounds' own ratios is what a drift of the machine's speed between rounds does not move.
      const perRound = (values: (i: number) => number) => median(byForm.quant.callMs.map((_, i) => values(i)));
      const outside = (form: BenchForm, i: number) => byForm[form].callMs[i]! - byForm[form].inferenceMs[i]!;
      for (const form of forms) {
        const t = byForm[form];
        const label = `classifier ${name(form)} ${shape}`;
        const shipped = form === DEFAULT_MODEL_FORM;
        report(`${label}: LiteRT inference alone`, round(median(t.inferenceMs)), 'ms', `median of ${RUNS}, 1 thread`);
        report(`${label}: whole classify call`, round(median(t.callMs)), 'ms', 'median; worker, preprocessing, labels');
        report(
          `${label}: in the worker, preprocessing`,
          round(median(t.workerPreprocessMs), 3),
          'ms',
          `and the model's run ${round(median(t.workerInferenceMs))} ms`,
        );
        report(
          `${label}: preprocessing, the call's / the reference's`,
          round(
            perRound((i) => t.workerPreprocessMs[i]! / t.referenceMs[i]!),
            3,
          ),
          'x',
          `the SIMD kernel (its copy of the planes included) against plain JavaScript, ${round(median(t.referenceMs), 3)} ms, on the same thread`,
        );
        report(
          `${label}: preprocessing, the call's / the kernel alone`,
          round(
            perRound((i) => t.workerPreprocessMs[i]! / t.kernelMs[i]!),
            3,
          ),
          'x',
          `the kernel alone ${round(median(t.kernelMs), 3)} ms, a call of ${KERNEL_CALLS} in a row on the same thread (its copy of the planes included), as the kernels' race times it`,
        );
        report(
          `${label}: preprocessing, the call's / the kernel after inference`,
          round(
            perRound((i) => t.workerPreprocessMs[i]! / t.kernelAfterInferenceMs[i]!),
            3,
          ),
          'x',
          `the kernel's one call just after LiteRT alone, on the same thread, as the call meets it: ${round(median(t.kernelAfterInferenceMs), 3)} ms`,
        );
        report(
          `${label}: whole call / LiteRT alone`,
          round(
            perRound((i) => t.callMs[i]! / t.inferenceMs[i]!),
            3,
          ),
          'x',
          `median of the rounds${shipped ? '; target <= 1.05' : ''}`,
        );
        report(
          `${label}: time outside inference`,
          round(
            perRound((i) => outside(form, i)),
            3,
          ),
          'ms',
          'the call less LiteRT alone, median of the rounds',
        );
        report(
          `${label}: of it, between the threads`,
          round(
            perRound((i) => t.callMs[i]! - t.workerMs[i]!),
            3,
          ),
          'ms',
          "the call less the worker's time on it: the copy, the two messages, the threads waking",
        );
        report(
          `${label}: of it, in the worker`,
          round(
            perRound((i) => t.workerMs[i]! - t.workerInferenceMs[i]!),
            3,
          ),
          'ms',
          "the worker's time less the model's run: the preprocessing, the tensors, the labels",
        );
      }
      report(
        `classifier ${shape}: a worker's round trip, less its work`,
        round(median(byForm[DEFAULT_MODEL_FORM as BenchForm].echoMs), 3),
        'ms',
        'a worker busy as long as LiteRT alone, a buffer of the frame moved there and back: the floor of any request',
      );
      const shipped = DEFAULT_MODEL_FORM as BenchForm;
      report(
        `classifier ${shape}: ${FORMS[shipped]} time outside inference / its inference`,
        round(
          perRound((i) => outside(shipped, i) / byForm[shipped].inferenceMs[i]!),
          4,
        ),
        '',
        'median of the rounds; target <= 0.05',
      );
      const floor = (i: number, kernel: 'kernelMs' | 'kernelAfterInferenceMs') =>
        byForm[shipped].inferenceMs[i]! + byForm[shipped].echoMs[i]! + byForm[shipped][kernel][i]!;
      report(
        `classifier ${shape}: ${FORMS[shipped]} whole call / its floor`,
        round(
          perRound((i) => byForm[shipped].callMs[i]! / floor(i, 'kernelMs')),
          3,
        ),
        'x',
        `median of the rounds; the floor: LiteRT alone, a worker's round trip and the kernel alone, each of the round; ${round(
          perRound((i) => byForm[shipped].callMs[i]! / floor(i, 'kernelAfterInferenceMs')),
          3,
        )} with the kernel's call after inference`,
      );
      report(
        `classifier ${shape}: ${FORMS[shipped]} time outside inference / uint8 inference`,
        round(
          perRound((i) => outside(shipped, i) / byForm.quant.inferenceMs[i]!),
          4,
        ),
        '',
        'median of the rounds; target <= 0.022',
      );
      report(
        `classifier ${shape}: uint8 time outside inference / its inference`,
        round(
          perRound((i) => outside('quant', i) / byForm.quant.inferenceMs[i]!),
          4,
        ),
        '',
        'median of the rounds',
      );
      const ratio = (a: BenchForm, b: BenchForm, key: 'callMs' | 'inferenceMs') =>
        round(
          perRound((i) => byForm[a][key][i]! / byForm[b][key][i]!),
          3,
        );
      report(`classifier ${shape}: int8 / uint8 inference alone`, ratio('int8', 'quant', 'inferenceMs'), 'x');
      report(`classifier ${shape}: int8 / uint8 whole call`, ratio('int8', 'quant', 'callMs'), 'x');
      report(`classifier ${shape}: float32 / uint8 inference alone`, ratio('float', 'quant', 'inferenceMs'), 'x');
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
