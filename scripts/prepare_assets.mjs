// Places the classifier's model and labels in assets/ before a build or the
// dev server: copied from a data folder, or downloaded from the published
// TensorFlow files, and checked before use. Without a model the app still
// builds and runs (its model load then fails); under CI that is an error.
//
// Settings (environment):
//   SPYGLINT_MODEL_DIR   folder holding the model files; ../shared/data from the project root by default
//   SPYGLINT_MODEL_FORM  which form ships as mobilenet_v1_1.0_224.tflite (see MODEL_FORMS); DEFAULT_MODEL_FORM by default
//   SPYGLINT_MODEL_DOWNLOAD=0  never download
//   SPYGLINT_ASSETS_DIR, SPYGLINT_MODEL_CACHE  where the files go (assets/, .cache/model/)
//   CI                   a missing or bad model fails the run
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';
import { downloadPublishedModel } from './model_download.mjs';

// The model reader is the classifier's own TypeScript; Vite's module runner loads it for Node.
const { verifyClassifierAssets } = (
  await runnerImport(fileURLToPath(new URL('../platform/classifier/tflite_model.ts', import.meta.url)))
).module;

export const ASSET_MODEL = 'mobilenet_v1_1.0_224.tflite';
export const ASSET_LABELS = 'mobilenet_v1_1.0_224.txt';

/**
 * The three forms of MobileNet v1 1.0 224 and the file each is kept in.
 * `published` names the official TensorFlow download of that form, if any.
 */
export const MODEL_FORMS = {
  float: { file: 'mobilenet_v1_1.0_224.tflite', published: 'float' },
  quant: { file: 'mobilenet_v1_1.0_224_quant.tflite', published: 'quant' },
  quant_floatio: { file: 'mobilenet_v1_1.0_224_quant_floatio.tflite', published: undefined },
};

/**
 * The uint8 model. On one WASM thread in headless Chromium (`npm run bench --
 * classifier`, medians of 50) it infers in 21-25 ms against 30-35 ms for the
 * float model, as fast as the float-interface variant, with the same top-1 on
 * all seven test photos; it is a quarter of the float model's size, and it is
 * the fast form that TensorFlow publishes, so the download fallback yields the
 * same model as the data folder. Its confidences come in steps of 1/256.
 */
export const DEFAULT_MODEL_FORM = 'quant';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class AssetError extends Error {
  name = 'AssetError';
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** Reads and checks a model and label file pair; throws AssetError naming the file. */
export function checkPair(modelPath, labelsPath) {
  const model = new Uint8Array(readFileSync(modelPath));
  const labels = readFileSync(labelsPath, 'utf8');
  try {
    const info = verifyClassifierAssets(model, labels);
    return { ...info, model, labelsText: labels };
  } catch (error) {
    throw new AssetError(`${modelPath} with ${labelsPath}: ${error.message}`);
  }
}

function settings(env) {
  const form = env.SPYGLINT_MODEL_FORM || DEFAULT_MODEL_FORM;
  if (!(form in MODEL_FORMS)) {
    throw new AssetError(`SPYGLINT_MODEL_FORM=${form} is not one of ${Object.keys(MODEL_FORMS).join(', ')}`);
  }
  return {
    form,
    modelDir: resolve(ROOT, env.SPYGLINT_MODEL_DIR || '../shared/data'),
    assetsDir: resolve(ROOT, env.SPYGLINT_ASSETS_DIR || 'assets'),
    cacheDir: resolve(ROOT, env.SPYGLINT_MODEL_CACHE || '.cache/model'),
    download: env.SPYGLINT_MODEL_DOWNLOAD !== '0',
    ci: Boolean(env.CI),
  };
}

/** Writes the checked pair into assets/, replacing files only when they differ. */
function install(assetsDir, pair) {
  mkdirSync(assetsDir, { recursive: true });
  const put = (name, bytes) => {
    const target = join(assetsDir, name);
    if (existsSync(target) && sha256(readFileSync(target)) === sha256(bytes)) return;
    // Through a temporary name, so a stopped run never leaves half a file.
    writeFileSync(`${target}.part`, bytes);
    renameSync(`${target}.part`, target);
  };
  put(ASSET_MODEL, pair.model);
  put(ASSET_LABELS, pair.labelsText);
}

/**
 * Finds, checks and installs the model. Resolves to a description of what it
 * did; rejects with AssetError when no usable model exists and `ci` is set.
 */
export async function prepareAssets(env = process.env, log = console, download = downloadPublishedModel) {
  const s = settings(env);
  const { file, published } = MODEL_FORMS[s.form];
  const problems = [];

  const fromFolder = join(s.modelDir, file);
  const labelsInFolder = join(s.modelDir, ASSET_LABELS);
  if (existsSync(fromFolder) && existsSync(labelsInFolder)) {
    try {
      install(s.assetsDir, checkPair(fromFolder, labelsInFolder));
      return { source: 'folder', form: s.form, path: fromFolder };
    } catch (error) {
      problems.push(error.message);
    }
  } else {
    problems.push(`${s.modelDir} lacks ${file} or ${ASSET_LABELS}`);
  }

  if (s.download && published) {
    try {
      const pair = await download(published, s.cacheDir, log);
      const checked = checkPair(pair.modelPath, pair.labelsPath);
      install(s.assetsDir, checked);
      return { source: 'download', form: s.form, path: pair.modelPath };
    } catch (error) {
      problems.push(`the download failed: ${error.message}`);
    }
  } else if (!published) {
    problems.push(`the ${s.form} form has no published download; set SPYGLINT_MODEL_DIR to a folder holding ${file}`);
  } else {
    problems.push('downloads are off (SPYGLINT_MODEL_DOWNLOAD=0)');
  }

  // Files a previous run installed stay usable, if they still check out.
  const installed = join(s.assetsDir, ASSET_MODEL);
  if (existsSync(installed) && existsSync(join(s.assetsDir, ASSET_LABELS))) {
    try {
      checkPair(installed, join(s.assetsDir, ASSET_LABELS));
      log.warn(`prepare_assets: ${problems.join('; ')}; keeping the model already in ${s.assetsDir}`);
      return { source: 'installed', form: undefined, path: installed };
    } catch (error) {
      problems.push(error.message);
      rmSync(installed, { force: true });
    }
  }

  const message = `no classifier model: ${problems.join('; ')}`;
  if (s.ci) throw new AssetError(message);
  log.warn(`prepare_assets: WARNING: ${message}. The app builds, but the camera screen's model load will fail.`);
  return { source: 'none', form: undefined, path: undefined };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const result = await prepareAssets();
    if (result.source === 'folder' || result.source === 'download') {
      console.log(`prepare_assets: ${ASSET_MODEL} is the ${result.form} form, from ${result.path}`);
    }
  } catch (error) {
    console.error(`prepare_assets: ${error.message}`);
    process.exit(1);
  }
}
