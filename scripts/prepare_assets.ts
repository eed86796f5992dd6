// Places the classifier's model and labels in assets/ before a build or the
// dev server: copied from a data folder, where each file must be the one
// pinned by its SHA-256, or downloaded from the published TensorFlow archives,
// pinned the same way. The int8 form is made here from the uint8 file so had,
// and checked against it. Nothing is shipped that was not checked: when the
// model asked for can't be had, the files an earlier run installed are removed
// and the app builds without a model (its model load then fails); under CI
// that is an error naming the file and why.
//
// Settings (environment):
//   SPYGLINT_MODEL_DIR   folder holding the model files; ../shared/data from the project root by default
//   SPYGLINT_MODEL_FORM  which form ships as mobilenet_v1_1.0_224.tflite (see MODEL_FORMS); DEFAULT_MODEL_FORM by default
//   SPYGLINT_MODEL_DOWNLOAD=0  never download
//   SPYGLINT_ASSETS_DIR, SPYGLINT_MODEL_CACHE  where the files go (assets/, .cache/model/)
//   CI                   a model that can't be had or checked fails the run
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { errorMessage } from '../platform/core/errors';
import { downloadPublishedModel } from './model_download';
import { verifyClassifierAssets } from './tflite/model_check';
import { deriveInt8Model } from './tflite/model_int8';

export const ASSET_MODEL = 'mobilenet_v1_1.0_224.tflite';
export const ASSET_LABELS = 'mobilenet_v1_1.0_224.txt';

export type ModelForm = 'float' | 'quant' | 'quant_floatio' | 'int8';

/**
 * The forms of MobileNet v1 1.0 224: the file each is kept in, and
 * `published`, the official TensorFlow download of that form, if any; or
 * `derivedFrom`, the form it is made from in the build.
 */
export const MODEL_FORMS: Record<
  ModelForm,
  { file: string; published: string | undefined } | { derivedFrom: ModelForm }
> = {
  float: { file: 'mobilenet_v1_1.0_224.tflite', published: 'float' },
  quant: { file: 'mobilenet_v1_1.0_224_quant.tflite', published: 'quant' },
  quant_floatio: { file: 'mobilenet_v1_1.0_224_quant_floatio.tflite', published: undefined },
  int8: { derivedFrom: 'quant' },
};

/**
 * The data folder's files, as the folder's PROVENANCE.md lists them. The
 * float forms are kept as files of their own, each pinned: they come from the
 * same one-off conversion of Coral's published parts as the uint8 file, so
 * making them here from it would start from a derived file just the same.
 */
export const PINNED: Record<string, string> = {
  'mobilenet_v1_1.0_224.tflite': '899082cc683bee28a25e90fcf9d3fb68e61a724583bdf290e02c722093b4ac11',
  'mobilenet_v1_1.0_224_quant.tflite': 'f719c968dd7b8c1735f6361c85db9c1b20c61b5d62ccda6001ab2e526d890822',
  'mobilenet_v1_1.0_224_quant_floatio.tflite': '782d82a899639cb81b1ec9b5bfeff9c3673805dc0c9369a7e86b820f966fb355',
  'mobilenet_v1_1.0_224.txt': '536feacc519de3d418de26b2effb4d75694a8c4c0063e36499a46fa8061e2da9',
};

/**
 * The int8 form, made from the uint8 model: its answers are held to the float
 * model's by the tests on the real runtime, and it is a quarter of the float
 * model's size. It is meant for the one-thread WASM kernels for int8 weights
 * with a scale per channel, which use the relaxed 8-bit dot product where the
 * browser computes it exactly (ARM, x86 with AVX-VNNI); elsewhere it runs at
 * the uint8 form's speed (docs/classifier.md, "Speed"). The download fallback makes it
 * from the published uint8 model.
 */
export const DEFAULT_MODEL_FORM: ModelForm = 'int8';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class AssetError extends Error {
  override name = 'AssetError';
}

/** Where the build reports what it did and what it could not. */
export interface Log {
  log(line: string): void;
  warn(line: string): void;
}

/** Downloads the published model of a form and its labels into a folder; resolves to their paths. */
export type Download = (form: string, cacheDir: string, log: Log) => Promise<{ modelPath: string; labelsPath: string }>;

/** A model and label file that passed the check together. */
interface Pair {
  model: Uint8Array;
  labelsText: string;
}

/** A checked pair and where it came from. */
interface Got {
  source: 'folder' | 'download';
  path: string;
  labelsPath: string;
  pair: Pair;
}

type Settings = ReturnType<typeof settings>;

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** A file's bytes, or AssetError naming it and saying why it can't be used. */
function readFile(path: string): Uint8Array {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch (error) {
    throw new AssetError(`${path} can't be read: ${(error as NodeJS.ErrnoException).code ?? errorMessage(error)}`);
  }
  if (!stat.isFile()) throw new AssetError(`${path} is not a file`);
  if (stat.size === 0) throw new AssetError(`${path} is empty (0 bytes)`);
  return new Uint8Array(readFileSync(path));
}

/** The file's bytes if its SHA-256 is the pinned one; AssetError otherwise. */
function readPinned(path: string, sha: string | undefined): Uint8Array {
  const bytes = readFile(path);
  const digest = sha256(bytes);
  if (digest !== sha) {
    throw new AssetError(
      `${path} is not the file this build is pinned to (damaged or replaced): its SHA-256 is ${digest}, not ${sha}`,
    );
  }
  return bytes;
}

/** Checks that a model and label file make the classifier; throws AssetError naming them. */
function checkPair(model: Uint8Array, labelsText: string, modelPath: string, labelsPath: string): Pair {
  try {
    verifyClassifierAssets(model, labelsText);
    return { model, labelsText };
  } catch (error) {
    throw new AssetError(`${modelPath} with ${labelsPath}: ${errorMessage(error)}`);
  }
}

function settings(env: Record<string, string | undefined>) {
  const form = env.SPYGLINT_MODEL_FORM || DEFAULT_MODEL_FORM;
  // Own keys only: a name such as toString is no form either.
  if (!Object.hasOwn(MODEL_FORMS, form)) {
    throw new AssetError(`SPYGLINT_MODEL_FORM=${form} is not one of ${Object.keys(MODEL_FORMS).join(', ')}`);
  }
  return {
    form: form as ModelForm,
    modelDir: resolve(ROOT, env.SPYGLINT_MODEL_DIR || '../shared/data'),
    assetsDir: resolve(ROOT, env.SPYGLINT_ASSETS_DIR || 'assets'),
    cacheDir: resolve(ROOT, env.SPYGLINT_MODEL_CACHE || '.cache/model'),
    download: env.SPYGLINT_MODEL_DOWNLOAD !== '0',
    ci: Boolean(env.CI),
  };
}

/** Writes the checked pair into assets/, replacing files only when they differ. */
function install(assetsDir: string, pair: Pair): void {
  mkdirSync(assetsDir, { recursive: true });
  const put = (name: string, bytes: Uint8Array | string) => {
    const target = join(assetsDir, name);
    if (existsSync(target) && sha256(readFileSync(target)) === sha256(bytes)) return;
    // Through a temporary name, so a stopped run never leaves half a file.
    writeFileSync(`${target}.part`, bytes);
    renameSync(`${target}.part`, target);
  };
  put(ASSET_MODEL, pair.model);
  put(ASSET_LABELS, pair.labelsText);
}

/** The model and labels from the data folder, each the pinned file; undefined when the folder lacks them. */
function fromFolder(
  s: Settings,
  file: string,
  pinned: Record<string, string>,
): { missing: string } | { pair: Pair; path: string } {
  const modelPath = join(s.modelDir, file);
  const labelsPath = join(s.modelDir, ASSET_LABELS);
  if (!existsSync(s.modelDir)) return { missing: `the model folder ${s.modelDir} does not exist` };
  if (!existsSync(modelPath) || !existsSync(labelsPath)) {
    return { missing: `${s.modelDir} lacks ${!existsSync(modelPath) ? file : ASSET_LABELS}` };
  }
  const model = readPinned(modelPath, pinned[file]);
  const labels = new TextDecoder().decode(readPinned(labelsPath, pinned[ASSET_LABELS]));
  return { pair: checkPair(model, labels, modelPath, labelsPath), path: modelPath };
}

/** The int8 model made from the checked uint8 pair, checked against it; AssetError if either step fails. */
function derive(got: Got, log: Log): Got {
  let derived: ReturnType<typeof deriveInt8Model>;
  try {
    derived = deriveInt8Model(got.pair.model);
  } catch (error) {
    throw new AssetError(`the int8 model can't be made from ${got.path}: ${errorMessage(error)}`);
  }
  const { summary, figures } = derived;
  log.log(
    `prepare_assets: int8 made from ${got.path}: ${summary.channels} weight channels, ` +
      `${summary.rescaledChannels} of them rescaled to fit int8; worst weight ${figures.worstWeightStep.toFixed(2)} ` +
      `and bias ${figures.worstBiasStep.toFixed(2)} of a step off`,
  );
  return {
    source: got.source,
    path: `${got.path} (made into int8)`,
    labelsPath: got.labelsPath,
    pair: checkPair(derived.bytes, got.pair.labelsText, `the int8 model made from ${got.path}`, got.labelsPath),
  };
}

/**
 * The checked model and labels of `form`: from the folder, else the download,
 * else made from the form it derives from. Undefined when they can't be had,
 * with the reasons in `problems`; AssetError when a file that is there fails
 * its check, which a download never stands in for.
 */
async function obtain(
  s: Settings,
  form: ModelForm,
  log: Log,
  download: Download,
  pinned: Record<string, string>,
  problems: string[],
): Promise<Got | undefined> {
  const kept = MODEL_FORMS[form];
  if ('derivedFrom' in kept) {
    const got = await obtain(s, kept.derivedFrom, log, download, pinned, problems);
    return got && derive(got, log);
  }
  const { file, published } = kept;
  const found = fromFolder(s, file, pinned);
  if ('pair' in found) {
    return { source: 'folder', path: found.path, labelsPath: join(s.modelDir, ASSET_LABELS), pair: found.pair };
  }
  problems.push(found.missing);
  if (s.download && published) {
    try {
      const got = await download(published, s.cacheDir, log);
      const model = readFile(got.modelPath);
      const labels = new TextDecoder().decode(readFile(got.labelsPath));
      const pair = checkPair(model, labels, got.modelPath, got.labelsPath);
      return { source: 'download', path: got.modelPath, labelsPath: got.labelsPath, pair };
    } catch (error) {
      problems.push(`the download failed: ${errorMessage(error)}`);
    }
  } else if (!published) {
    problems.push(`the ${form} form has no published download; set SPYGLINT_MODEL_DIR to a folder holding ${file}`);
  } else {
    problems.push('downloads are off (SPYGLINT_MODEL_DOWNLOAD=0)');
  }
  return undefined;
}

/**
 * The checked model bytes and label text of `form` (the shipped one by
 * default), as the build would install them; AssetError when they can't be had.
 */
export async function modelOfForm(
  form: ModelForm = DEFAULT_MODEL_FORM,
  env: Record<string, string | undefined> = process.env,
  log: Log = console,
  download: Download = downloadPublishedModel,
  pinned: Record<string, string> = PINNED,
): Promise<{ model: Uint8Array; labelsText: string; source: 'folder' | 'download'; path: string }> {
  const s = settings({ ...env, SPYGLINT_MODEL_FORM: form });
  const problems: string[] = [];
  const got = await obtain(s, s.form, log, download, pinned, problems);
  if (!got) throw new AssetError(`no ${form} model: ${problems.join('; ')}`);
  return { model: got.pair.model, labelsText: got.pair.labelsText, source: got.source, path: got.path };
}

/**
 * Finds, checks and installs the model. Resolves to a description of what it
 * did; rejects with AssetError when `ci` is set and no checked model could be
 * had. A file that is there but fails its check is never replaced by a
 * download: it is reported.
 */
export async function prepareAssets(
  env: Record<string, string | undefined> = process.env,
  log: Log = console,
  download: Download = downloadPublishedModel,
  pinned: Record<string, string> = PINNED,
): Promise<{ source: 'folder' | 'download' | 'none'; form: ModelForm | undefined; path: string | undefined }> {
  const s = settings(env);
  const problems: string[] = [];
  try {
    const got = await obtain(s, s.form, log, download, pinned, problems);
    if (got) {
      install(s.assetsDir, got.pair);
      return { source: got.source, form: s.form, path: got.path };
    }
  } catch (error) {
    if (!(error instanceof AssetError)) throw error;
    problems.push(error.message);
  }

  // What an earlier run installed is not what was asked for now, or not checked now: it goes.
  for (const name of [ASSET_MODEL, ASSET_LABELS]) rmSync(join(s.assetsDir, name), { force: true });
  const message = `no classifier model: ${problems.join('; ')}`;
  if (s.ci) throw new AssetError(message);
  log.warn(
    `prepare_assets: WARNING: ${message}. The app builds without a model: the camera screen's model load will fail.`,
  );
  return { source: 'none', form: undefined, path: undefined };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const result = await prepareAssets();
    if (result.source === 'folder' || result.source === 'download') {
      console.log(`prepare_assets: ${ASSET_MODEL} is the ${result.form} form, from ${result.path}`);
    }
  } catch (error) {
    console.error(`prepare_assets: ${errorMessage(error)}`);
    process.exit(1);
  }
}
