import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadPublishedModel, PUBLISHED, unpack } from './model_download.mjs';
import { classifierModel, labelText, tgz, zip } from '../platform/testing/model_fixtures';
import { prepareAssets } from './prepare_assets.mjs';

const LABELS = 'mobilenet_v1_1.0_224.txt';
const ASSET = 'mobilenet_v1_1.0_224.tflite';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function workspace(files: Record<string, Uint8Array | string> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'spyglint-assets-'));
  dirs.push(root);
  const data = join(root, 'data');
  mkdirSync(data);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(data, name), content);
  const env = {
    SPYGLINT_MODEL_DIR: data,
    SPYGLINT_ASSETS_DIR: join(root, 'assets'),
    SPYGLINT_MODEL_CACHE: join(root, 'cache'),
  };
  const warnings: string[] = [];
  const log = { log: () => {}, warn: (line: string) => warnings.push(line) };
  const asset = (name = ASSET) =>
    existsSync(join(env.SPYGLINT_ASSETS_DIR, name))
      ? new Uint8Array(readFileSync(join(env.SPYGLINT_ASSETS_DIR, name)))
      : undefined;
  return { env, log, warnings, asset };
}

// Three distinguishable forms: the class count tells which file was installed.
const forms = {
  'mobilenet_v1_1.0_224.tflite': classifierModel(3, 'float32'),
  'mobilenet_v1_1.0_224_quant.tflite': classifierModel(3, 'uint8'),
  'mobilenet_v1_1.0_224_quant_floatio.tflite': classifierModel(3, 'float32').slice(),
  [LABELS]: labelText(3),
};

const noDownload = async () => {
  throw new Error('offline');
};

describe('prepareAssets', () => {
  it.each([
    [undefined, 'mobilenet_v1_1.0_224_quant.tflite'],
    ['float', 'mobilenet_v1_1.0_224.tflite'],
    ['quant_floatio', 'mobilenet_v1_1.0_224_quant_floatio.tflite'],
  ])('installs the form named by SPYGLINT_MODEL_FORM=%s from the data folder', async (form, file) => {
    const w = workspace(forms);
    const result = await prepareAssets({ ...w.env, ...(form ? { SPYGLINT_MODEL_FORM: form } : {}) }, w.log, noDownload);
    expect(result.source).toBe('folder');
    expect(w.asset()).toEqual(forms[file as keyof typeof forms]);
    expect(new TextDecoder().decode(w.asset(LABELS))).toBe(labelText(3));
  });

  it('refuses an unknown form', async () => {
    const w = workspace(forms);
    await expect(prepareAssets({ ...w.env, SPYGLINT_MODEL_FORM: 'int4' }, w.log, noDownload)).rejects.toThrow(
      /int4 is not one of float, quant, quant_floatio/,
    );
  });

  it('downloads when the folder lacks the files, and checks what it got', async () => {
    const w = workspace();
    const result = await prepareAssets(w.env, w.log, async (form: string, cacheDir: string) => {
      expect(form).toBe('quant');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(join(cacheDir, 'm.tflite'), forms['mobilenet_v1_1.0_224_quant.tflite']);
      writeFileSync(join(cacheDir, 'l.txt'), labelText(3));
      return { modelPath: join(cacheDir, 'm.tflite'), labelsPath: join(cacheDir, 'l.txt') };
    });
    expect(result.source).toBe('download');
    expect(w.asset()).toEqual(forms['mobilenet_v1_1.0_224_quant.tflite']);
  });

  type Setup = (w: ReturnType<typeof workspace>) => Record<string, string>;
  const failures: [string, Record<string, Uint8Array | string>, Setup, RegExp][] = [
    ['nothing anywhere', {}, () => ({}), /lacks mobilenet_v1_1.0_224_quant.tflite.*the download failed: offline/],
    [
      'a damaged model in the folder',
      { ...forms, 'mobilenet_v1_1.0_224_quant.tflite': forms['mobilenet_v1_1.0_224_quant.tflite'].subarray(0, 40) },
      () => ({}),
      /_quant.tflite with .*damaged/,
    ],
    [
      'labels that do not match',
      { ...forms, [LABELS]: labelText(1001) },
      () => ({}),
      /3 outputs but the label file has 1001 lines/,
    ],
    [
      'a form with no published download',
      {},
      () => ({ SPYGLINT_MODEL_FORM: 'quant_floatio' }),
      /no published download/,
    ],
  ];

  it.each(failures)('fails under CI with %s', async (_name, files, extra, message) => {
    const w = workspace(files);
    await expect(prepareAssets({ ...w.env, ...extra(w), CI: 'true' }, w.log, noDownload)).rejects.toThrow(message);
    expect(w.asset()).toBeUndefined();
  });

  it.each(failures)('warns and installs nothing otherwise, with %s', async (_name, files, extra, message) => {
    const w = workspace(files);
    const result = await prepareAssets({ ...w.env, ...extra(w) }, w.log, noDownload);
    expect(result.source).toBe('none');
    expect(w.warnings.join('\n')).toMatch(/WARNING: no classifier model/);
    expect(w.warnings.join('\n')).toMatch(message);
    expect(w.asset()).toBeUndefined();
  });

  it('refuses a download that is not a classifier', async () => {
    const w = workspace();
    const download = async (_form: string, cacheDir: string) => {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(join(cacheDir, 'm.tflite'), '<html>quota exceeded</html>');
      writeFileSync(join(cacheDir, 'l.txt'), labelText(3));
      return { modelPath: join(cacheDir, 'm.tflite'), labelsPath: join(cacheDir, 'l.txt') };
    };
    await expect(prepareAssets({ ...w.env, CI: '1' }, w.log, download)).rejects.toThrow(
      /the download failed: .*not a TFLite model/,
    );
    expect(w.asset()).toBeUndefined();
  });

  it('keeps a model installed earlier when no source is left, and removes a damaged one', async () => {
    const w = workspace(forms);
    await prepareAssets(w.env, w.log, noDownload);
    rmSync(w.env.SPYGLINT_MODEL_DIR, { recursive: true });
    expect((await prepareAssets({ ...w.env, CI: '1' }, w.log, noDownload)).source).toBe('installed');
    expect(w.asset()).toEqual(forms['mobilenet_v1_1.0_224_quant.tflite']);
    writeFileSync(join(w.env.SPYGLINT_ASSETS_DIR, ASSET), 'garbage');
    expect((await prepareAssets(w.env, w.log, noDownload)).source).toBe('none');
    expect(w.asset()).toBeUndefined();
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
    vi.unstubAllGlobals();
  });

  it('unpacks the model from its .tgz and the labels from the .zip', async () => {
    const archives: Record<string, Uint8Array> = {
      [PUBLISHED.quant.model.url]: modelArchive,
      [PUBLISHED.labels.url]: labelsArchive,
    };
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
    const root = cacheDir();
    const cache = join(root, 'cache');
    const sneaky = tgz({ '../outside/mobilenet_v1_1.0_224_quant.tflite': model });
    const archives: Record<string, Uint8Array> = {
      [PUBLISHED.quant.model.url]: sneaky,
      [PUBLISHED.labels.url]: labelsArchive,
    };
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
    expect(() => unpack(url, archive, 'm.tflite')).toThrow(message);
  });

  it('names the address and the way out when the network is unreachable', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND storage.googleapis.com'), { code: 'ENOTFOUND' }),
      });
    });
    await expect(downloadPublishedModel('float', cacheDir(), { log: () => {} })).rejects.toThrow(
      /could not download .*mobilenet_v1_2018_02_22\/mobilenet_v1_1.0_224.tgz \(ENOTFOUND\); without a network, put the files in SPYGLINT_MODEL_DIR/,
    );
  });

  it('reports an HTTP failure with its status', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response('quota exceeded', { status: 429, statusText: 'Too Many Requests' }),
    );
    await expect(downloadPublishedModel('quant', cacheDir(), { log: () => {} })).rejects.toThrow(
      /mobilenet_v1_1.0_224_quant.tgz: HTTP 429 Too Many Requests/,
    );
  });
});
