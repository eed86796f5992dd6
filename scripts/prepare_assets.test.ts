/*
 * Tests how a model gets from a data folder or a download into the assets folder, using tiny
 * fixture models in temporary folders. Most tests build a workspace, run prepareAssets with its
 * environment, a fake download and fixture digests, then look at the installed files and the
 * collected warnings. The failure table runs twice, with CI set and without, always over an
 * earlier successful install. The last block calls the downloader and unpacker directly, with
 * archives built in memory. Temporary folders from both blocks go into one list that is emptied
 * after each test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadPublishedModel, PUBLISHED, unpack } from './model_download';
import { classifierModel, labelText } from '../platform/testing/model_fixtures';
import { tgz, zip } from './archive_fixtures';
import { encodeTfliteModel } from './tflite/tflite_schema';
import { deriveInt8Model } from './tflite/model_int8';
import { uint8Classifier } from './tflite/model_fixtures';
import { MODEL_FORMS, PINNED, prepareAssets } from './prepare_assets';

/**
 * A relative setting is resolved from the parent of this folder; an absolute one replaces that
 * base entirely.
 */
const SHARED_DATA = resolve(__dirname, '..', process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');

const LABELS = 'mobilenet_v1_1.0_224.txt';
/**
 * Whichever form is chosen is installed under this one name, which is also the float form's name
 * in the data folder. Tell installed forms apart by their bytes, not by file name.
 */
const ASSET = 'mobilenet_v1_1.0_224.tflite';
const QUANT = 'mobilenet_v1_1.0_224_quant.tflite';
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Lays out one temporary root per call. Only `data` is created here: the assets and cache folders
 * are just paths, so `asset()` gives undefined until something is installed.
 */
function workspace(files: Record<string, Uint8Array | string> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'spyglint-assets-'));
  dirs.push(root);
  const data = join(root, 'data');
  mkdirSync(data);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(data, name), content);
  // Passed in place of process.env, so a CI or model form setting on the machine running the tests
  // is not in it.
  const env = {
    SPYGLINT_MODEL_DIR: data,
    SPYGLINT_ASSETS_DIR: join(root, 'assets'),
    SPYGLINT_MODEL_CACHE: join(root, 'cache'),
  };
  const warnings: string[] = [];
  // Only warnings are kept for checking; progress lines are dropped.
  const log = { log: () => {}, warn: (line: string) => warnings.push(line) };
  const asset = (name = ASSET) =>
    existsSync(join(env.SPYGLINT_ASSETS_DIR, name))
      ? new Uint8Array(readFileSync(join(env.SPYGLINT_ASSETS_DIR, name)))
      : undefined;
  return { root, data, env, log, warnings, asset };
}

// Three distinguishable files; the uint8 one is a whole graph, which the int8 form is made from.
const forms = {
  'mobilenet_v1_1.0_224.tflite': classifierModel(3, 'float32'),
  [QUANT]: encodeTfliteModel(uint8Classifier(3)),
  'mobilenet_v1_1.0_224_quant_floatio.tflite': Uint8Array.from([...classifierModel(3, 'float32'), 0, 0, 0, 0]),
  [LABELS]: labelText(3),
};
/** What the build makes of the fixture's uint8 file and ships by default. */
const INT8 = deriveInt8Model(forms[QUANT]).bytes;
/** The fixtures' pins, in place of the real files'. */
const PINS = Object.fromEntries(Object.entries(forms).map(([name, bytes]) => [name, sha256(bytes)]));

type Workspace = ReturnType<typeof workspace>;
type Download = Parameters<typeof prepareAssets>[2];

/**
 * The word "offline" matters: the failure table looks for it in the final message to show that a
 * download was tried.
 */
const noDownload: Download = async () => {
  throw new Error('offline');
};

/** A download that gives `model` and the fixture labels. */
const downloadOf =
  (model: Uint8Array | string): Download =>
  async (_form, cacheDir) => {
    // The workspace names the cache folder without creating it, so a fake download has to.
    mkdirSync(cacheDir, { recursive: true });
    // These short names differ from the data folder's, so an error that mentions m.tflite must be
    // about the downloaded pair.
    writeFileSync(join(cacheDir, 'm.tflite'), model);
    writeFileSync(join(cacheDir, 'l.txt'), labelText(3));
    return { modelPath: join(cacheDir, 'm.tflite'), labelsPath: join(cacheDir, 'l.txt') };
  };

/**
 * `extra` is spread last and so overrides the workspace's settings. The fixture digests are always
 * passed, since the real ones would not match these tiny files; tests needing other digests call
 * prepareAssets directly.
 */
const prepare = (w: Workspace, extra: Record<string, string> = {}, download = noDownload) =>
  prepareAssets({ ...w.env, ...extra }, w.log, download, PINS);

describe('prepareAssets', () => {
  it.each([
    [undefined, INT8],
    ['int8', INT8],
    ['quant', forms[QUANT]],
    ['float', forms['mobilenet_v1_1.0_224.tflite']],
    ['quant_floatio', forms['mobilenet_v1_1.0_224_quant_floatio.tflite']],
  ])('installs the form named by SPYGLINT_MODEL_FORM=%s from the data folder', async (form, bytes) => {
    const w = workspace(forms);
    // Without a form the key is left out altogether, so the first row exercises the default and
    // must give the same bytes as asking for int8.
    const result = await prepare(w, form ? { SPYGLINT_MODEL_FORM: form } : {});
    expect(result.source).toBe('folder');
    expect(w.asset()).toEqual(bytes);
    expect(new TextDecoder().decode(w.asset(LABELS))).toBe(labelText(3));
  });

  // Apart from int4, these are names a plain object inherits from Object.prototype. They must be
  // refused like any unknown form, although a bare property lookup would find something.
  it.each(['int4', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'refuses the form %s, whether under CI or not',
    async (form) => {
      // A wrong setting rejects in both modes, unlike a missing model, which only warns outside
      // CI.
      for (const ci of [{}, { CI: '1' }] as Record<string, string>[]) {
        const w = workspace(forms);
        await expect(prepare(w, { ...ci, SPYGLINT_MODEL_FORM: form })).rejects.toThrow(
          `SPYGLINT_MODEL_FORM=${form} is not one of float, quant, quant_floatio, int8`,
        );
      }
    },
  );

  it('downloads when the folder lacks the files, and checks what it got', async () => {
    const w = workspace();
    const result = await prepare(w, {}, downloadOf(forms[QUANT]));
    expect(result.source).toBe('download');
    // The download supplies the uint8 file, yet int8 is what gets installed: the conversion
    // applies to both sources.
    expect(w.asset()).toEqual(INT8);
  });

  it('fails under CI, naming the file, when the uint8 model can not be made into int8', async () => {
    const model = uint8Classifier(3);
    // Both code fields are set alike, so the operator reads as 17 whichever one is used. The file
    // still encodes as a regular model; just the conversion has no rule for it.
    model.operator_codes![2] = { deprecated_builtin_code: 17, builtin_code: 17 };
    const file = encodeTfliteModel(model);
    const w = workspace({ ...forms, [QUANT]: file });
    // The changed file gets its own digest here. With the old one the run would stop at the digest
    // check and never reach the conversion.
    const pins = { ...PINS, [QUANT]: sha256(file) };
    await expect(prepareAssets({ ...w.env, CI: '1' }, w.log, noDownload, pins)).rejects.toThrow(
      `the int8 model can't be made from ${join(w.data, QUANT)}: the model has an operator this conversion does not handle (builtin 17)`,
    );
    expect(w.asset()).toBeUndefined();
  });

  // A copy, so the shared fixture stays intact. Inverting the last 40 bytes keeps the length the
  // same, which leaves the content as the only difference.
  const flipped = forms[QUANT].slice();
  for (let i = flipped.length - 40; i < flipped.length; i++) flipped[i]! ^= 0xff;

  // Each: what the data folder holds (or a change to it), and what the failure must say.
  const failures: [string, (w: Workspace) => void, Record<string, string>, Download, RegExp][] = [
    [
      'a missing model folder',
      (w) => rmSync(w.data, { recursive: true }),
      {},
      noDownload,
      /the model folder .*data does not exist; the download failed: offline/,
    ],
    [
      'a folder without the model',
      (w) => rmSync(join(w.data, QUANT)),
      {},
      noDownload,
      /data lacks mobilenet_v1_1.0_224_quant.tflite/,
    ],
    [
      'a zero-byte model',
      (w) => writeFileSync(join(w.data, QUANT), ''),
      {},
      downloadOf(forms[QUANT]),
      /data\/mobilenet_v1_1.0_224_quant.tflite is empty \(0 bytes\)/,
    ],
    [
      'a folder in place of the model',
      (w) => {
        // The file has to go first: mkdirSync fails when the path is already taken.
        rmSync(join(w.data, QUANT));
        mkdirSync(join(w.data, QUANT));
      },
      {},
      downloadOf(forms[QUANT]),
      /data\/mobilenet_v1_1.0_224_quant.tflite is not a file/,
    ],
    [
      'a model with flipped bytes',
      (w) => writeFileSync(join(w.data, QUANT), flipped),
      {},
      downloadOf(forms[QUANT]),
      /data\/mobilenet_v1_1.0_224_quant.tflite is not the file this build is pinned to \(damaged or replaced\): its SHA-256 is [0-9a-f]{64}, not [0-9a-f]{64}/,
    ],
    [
      'labels other than the pinned ones',
      (w) => writeFileSync(join(w.data, LABELS), labelText(3).replace('class 1', 'mouse')),
      {},
      noDownload,
      /data\/mobilenet_v1_1.0_224.txt is not the file this build is pinned to/,
    ],
    [
      'a form with no published download',
      (w) => rmSync(join(w.data, 'mobilenet_v1_1.0_224_quant_floatio.tflite')),
      { SPYGLINT_MODEL_FORM: 'quant_floatio' },
      noDownload,
      /the quant_floatio form has no published download/,
    ],
    [
      'a download that is not a classifier',
      (w) => rmSync(join(w.data, QUANT)),
      {},
      downloadOf('<html>quota exceeded</html>'),
      /the download failed: .*m.tflite with .*l.txt: not a TFLite model/,
    ],
  ];

  /** A data folder that an earlier build installed the quant form from, changed by `change`. */
  async function afterAnEarlierBuild(change: (w: Workspace) => void) {
    const w = workspace(forms);
    await prepare(w);
    // Makes sure a model really was installed. Otherwise the later checks that it is gone would
    // pass without proving anything.
    expect(w.asset()).toEqual(INT8);
    // The change comes after the first build, so the next run starts with a bad source and a good
    // model already in assets.
    change(w);
    return w;
  }

  it.each(failures)(
    'fails under CI with %s, naming the file and why, and leaves no earlier model in place',
    async (_name, change, extra, download, message) => {
      const w = await afterAnEarlierBuild(change);
      // Three rows offer a working download: the empty file, the folder in its place and the
      // flipped bytes. They must fail all the same, because a damaged file in the data folder is
      // reported, not replaced by a download.
      await expect(prepare(w, { ...extra, CI: 'true' }, download)).rejects.toThrow(message);
      expect(w.asset()).toBeUndefined();
      expect(w.asset(LABELS)).toBeUndefined();
    },
  );

  it.each(failures)(
    'builds without a model otherwise, with %s, and says why',
    async (_name, change, extra, download, message) => {
      const w = await afterAnEarlierBuild(change);
      // The same faults resolve here instead of rejecting, so a developer can build without a
      // model; the reason moves from the error to the warnings.
      const result = await prepare(w, extra, download);
      expect(result.source).toBe('none');
      expect(w.warnings.join('\n')).toMatch(/WARNING: no classifier model/);
      expect(w.warnings.join('\n')).toMatch(message);
      expect(w.asset()).toBeUndefined();
    },
  );

  it('still checks the structure of a pinned pair: labels that do not match the model', async () => {
    const files = { ...forms, [LABELS]: labelText(1001) };
    const w = workspace(files);
    // Pins the 1001-line label file too, so both digests match and only the comparison of 3
    // outputs with 1001 labels can fail.
    const pins = { ...PINS, [LABELS]: sha256(labelText(1001)) };
    await expect(prepareAssets({ ...w.env, CI: '1' }, w.log, noDownload, pins)).rejects.toThrow(
      /3 outputs but the label file has 1001 lines/,
    );
  });

  it('exits non-zero under CI, saying which file and why', () => {
    const w = workspace({ [QUANT]: '', [LABELS]: labelText(3) });
    // Runs the script as its own process, since the exit status and stderr text can't be seen by
    // calling prepareAssets. The fixture digests can't be handed over this way, and downloads are
    // turned off to keep the child off the network.
    const run = spawnSync(process.execPath, [join(__dirname, 'run.mjs'), join(__dirname, 'prepare_assets.ts')], {
      env: { ...process.env, ...w.env, CI: '1', SPYGLINT_MODEL_DOWNLOAD: '0', SPYGLINT_MODEL_FORM: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`prepare_assets: no classifier model: ${join(w.data, QUANT)} is empty (0 bytes)`);
  });

  // Needs the real uint8 model, so these tests are skipped on machines without it.
  describe.runIf(existsSync(join(SHARED_DATA, QUANT)))('with the shared data folder', () => {
    it.each(Object.keys(MODEL_FORMS))(
      'installs the %s form: its pinned file, or what is made from one',
      async (form) => {
        const w = workspace();
        const env = { ...w.env, SPYGLINT_MODEL_DIR: SHARED_DATA, SPYGLINT_MODEL_FORM: form };
        // No digests are passed, so the real pinned ones apply, unlike in the tests above.
        const result = await prepareAssets(env, w.log, noDownload);
        expect(result.source).toBe('folder');
        const kept = MODEL_FORMS[form as keyof typeof MODEL_FORMS];
        // A form with a file must arrive unchanged, so its pin is the expected digest. int8 has no
        // file of its own; its expected bytes are made here from the uint8 model.
        const expected =
          'file' in kept
            ? PINNED[kept.file]
            : sha256(deriveInt8Model(new Uint8Array(readFileSync(join(SHARED_DATA, QUANT)))).bytes);
        expect(sha256(w.asset()!)).toBe(expected);
      },
    );

    it('refuses the real model with 300 bytes flipped', async () => {
      const w = workspace({ [LABELS]: readFileSync(join(SHARED_DATA, LABELS)) });
      const model = new Uint8Array(readFileSync(join(SHARED_DATA, QUANT)));
      // Changes every seventh byte from 100,000 to 102,093. The file keeps its size, and XOR with
      // a non-zero value alters each byte it touches.
      for (let i = 0; i < 300; i++) model[100_000 + 7 * i]! ^= 0x5a;
      writeFileSync(join(w.data, QUANT), model);
      await expect(prepareAssets({ ...w.env, CI: '1' }, w.log, noDownload)).rejects.toThrow(
        `${join(w.data, QUANT)} is not the file this build is pinned to (damaged or replaced): its SHA-256 is ${sha256(model)}, not ${PINNED[QUANT]}`,
      );
    });
  });
});

describe('downloading the published model', () => {
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const model = classifierModel(3);
  const modelArchive = tgz({
    'mobilenet_v1_1.0_224_quant.tflite': model,
    'mobilenet_v1_1.0_224_quant_info.txt': new Uint8Array(700),
  });
  const labelsArchive = zip({
    'mobilenet_v1_1.0_224_quant.tflite': model,
    'labels_mobilenet_quant_v1_224.txt': new TextEncoder().encode(labelText(3)),
  });
  /** The published addresses and members, pinned to the fixture archives. */
  const pinned = {
    ...PUBLISHED,
    quant: { model: { ...PUBLISHED.quant.model, sha256: sha256(modelArchive) } },
    labels: { ...PUBLISHED.labels, sha256: sha256(labelsArchive) },
  };
  const cacheDir = () => {
    const cache = mkdtempSync(join(tmpdir(), 'spyglint-cache-'));
    dirs.push(cache);
    return cache;
  };

  afterEach(() => {
    // Puts the real fetch back, so a stub from one test can't answer for the next.
    vi.unstubAllGlobals();
  });

  it('unpacks the model from its .tgz and the labels from the .zip', async () => {
    const archives: Record<string, Uint8Array> = {
      [PUBLISHED.quant.model.url]: modelArchive,
      [PUBLISHED.labels.url]: labelsArchive,
    };
    // Records the requests, to show that each archive is fetched once and the model comes first.
    const fetched: string[] = [];
    const paths = await downloadPublishedModel(
      'quant',
      cacheDir(),
      { log: () => {} },
      async (url: string) => {
        fetched.push(url);
        return archives[url]!;
      },
      pinned,
    );
    expect(fetched).toEqual([PUBLISHED.quant.model.url, PUBLISHED.labels.url]);
    expect(new Uint8Array(readFileSync(paths.modelPath))).toEqual(model);
    expect(readFileSync(paths.labelsPath, 'utf8')).toBe(labelText(3));
  });

  it('writes what it unpacks into the cache folder only, whatever path the archive gives it', async () => {
    // The cache sits one level below this root, so a member written to ../outside would show up in
    // the root's listing.
    const root = cacheDir();
    const cache = join(root, 'cache');
    const sneaky = tgz({ '../outside/mobilenet_v1_1.0_224_quant.tflite': model });
    const archives: Record<string, Uint8Array> = {
      [PUBLISHED.quant.model.url]: sneaky,
      [PUBLISHED.labels.url]: labelsArchive,
    };
    // Takes the digest of this archive, so it passes that check and its member path is actually
    // handled.
    const published = { ...pinned, quant: { model: { ...pinned.quant.model, sha256: sha256(sneaky) } } };
    const paths = await downloadPublishedModel(
      'quant',
      cache,
      { log: () => {} },
      async (url: string) => archives[url]!,
      published,
    );
    expect(paths.modelPath).toBe(join(cache, 'mobilenet_v1_1.0_224_quant.tflite'));
    expect(readdirSync(root)).toEqual(['cache']);
    expect(readdirSync(cache).sort()).toEqual([
      'labels_mobilenet_quant_v1_224.txt',
      'mobilenet_v1_1.0_224_quant.tflite',
    ]);
  });

  // A well-formed archive that is not the published one: only its digest gives it away.
  it.each<[string, Uint8Array, Uint8Array, string[]]>([
    ['a model archive', tgz({ 'mobilenet_v1_1.0_224_quant.tflite': classifierModel(3, 'float32') }), labelsArchive, []],
    [
      'a label archive',
      modelArchive,
      zip({ 'labels_mobilenet_quant_v1_224.txt': new TextEncoder().encode(labelText(3)) }),
      ['mobilenet_v1_1.0_224_quant.tflite'],
    ],
  ])('refuses %s that is not the published one, before unpacking it', async (_name, modelBytes, labelBytes, left) => {
    const cache = cacheDir();
    const archives: Record<string, Uint8Array> = {
      [PUBLISHED.quant.model.url]: modelBytes,
      [PUBLISHED.labels.url]: labelBytes,
    };
    await expect(
      downloadPublishedModel('quant', cache, { log: () => {} }, async (url: string) => archives[url]!, pinned),
    ).rejects.toThrow(/is not the published archive: its SHA-256 is [0-9a-f]{64}, not [0-9a-f]{64}/);
    // What is left shows the order of work: the model archive is checked and unpacked before the
    // labels are checked. A wrong model archive leaves nothing, a wrong label archive leaves the
    // model.
    expect(readdirSync(cache)).toEqual(left);
  });

  it.each<[string, string, Uint8Array, RegExp]>([
    ['a .tgz that is not gzip', 'https://x/a.tgz', new Uint8Array(100), /not a gzip archive/],
    ['a .tgz without the model', 'https://x/a.tgz', tgz({ 'other.tflite': new Uint8Array(3) }), /holds no m.tflite/],
    [
      'a .tgz cut short',
      'https://x/a.tgz',
      tgz({ 'm.tflite': new Uint8Array(2000) }).subarray(0, 60),
      /not a gzip archive/,
    ],
    ['a .zip without a directory', 'https://x/a.zip', new Uint8Array(100), /no central directory/],
    ['a .zip without the file', 'https://x/a.zip', zip({ 'other.txt': new Uint8Array(3) }), /holds no m.tflite/],
  ])('refuses %s', (_name, url, archive, message) => {
    // unpack throws directly rather than through a promise, so the call is wrapped in a function
    // for expect to catch it.
    expect(() => unpack(url, archive, 'm.tflite')).toThrow(message);
  });

  it('names the address and the way out when the network is unreachable', async () => {
    vi.stubGlobal('fetch', async () => {
      // Node's fetch reports network trouble as a bare "fetch failed" and keeps the real error in
      // `cause`; the ENOTFOUND expected below can only come from there.
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND storage.googleapis.com'), { code: 'ENOTFOUND' }),
      });
    });
    await expect(downloadPublishedModel('float', cacheDir(), { log: () => {} })).rejects.toThrow(
      /could not download .*mobilenet_v1_2018_02_22\/mobilenet_v1_1.0_224.tgz \(ENOTFOUND\); without a network, put the files in SPYGLINT_MODEL_DIR/,
    );
  });

  it('reports an HTTP failure with its status', async () => {
    // fetch resolves on an HTTP error status, so a 429 must be noticed from the response and not
    // from a rejection.
    vi.stubGlobal(
      'fetch',
      async () => new Response('quota exceeded', { status: 429, statusText: 'Too Many Requests' }),
    );
    await expect(downloadPublishedModel('quant', cacheDir(), { log: () => {} })).rejects.toThrow(
      /mobilenet_v1_1.0_224_quant.tgz: HTTP 429 Too Many Requests/,
    );
  });
});
