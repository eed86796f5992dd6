// Downloads the published MobileNet v1 1.0 224 files from TensorFlow's own
// storage, checks each archive against its known SHA-256 and unpacks the model
// and labels from them. The caller checks what comes out before using it.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import { errorMessage } from '../platform/core/errors';

const STORAGE = 'https://storage.googleapis.com/download.tensorflow.org/models';

/** An archive to download, its SHA-256, and the member to unpack from it. */
export interface Source {
  url: string;
  sha256: string;
  member: string;
}

/** The published downloads: the model of each form that has one, and the labels. */
export interface Published {
  float: { model: Source };
  quant: { model: Source };
  labels: Source;
}

/** Where a download reports what it fetches. */
export interface Log {
  log(line: string): void;
}

/** Fetches an archive's bytes. */
export type FetchArchive = (url: string, log: Log) => Promise<Uint8Array>;

/**
 * The official archives, the SHA-256 of each as published (and pinned by
 * other builds that fetch them), and where each form's model and the label
 * file are inside them. Only an archive with that exact digest is unpacked.
 */
export const PUBLISHED: Published = {
  float: {
    model: {
      url: `${STORAGE}/mobilenet_v1_2018_02_22/mobilenet_v1_1.0_224.tgz`,
      sha256: '1ccb74dbd9c5f7aea879120614e91617db9534bdfaa53dfea54b7c14162e126b',
      member: 'mobilenet_v1_1.0_224.tflite',
    },
  },
  quant: {
    model: {
      url: `${STORAGE}/mobilenet_v1_2018_08_02/mobilenet_v1_1.0_224_quant.tgz`,
      sha256: 'd32432d28673a936b2d6281ab0600c71cf7226dfe4cdcef3012555f691744166',
      member: 'mobilenet_v1_1.0_224_quant.tflite',
    },
  },
  labels: {
    url: `${STORAGE}/tflite/mobilenet_v1_1.0_224_quant_and_labels.zip`,
    sha256: '2f8054076cf655e1a73778a49bd8fd0306d32b290b7e576dda9574f00f186c0f',
    member: 'labels_mobilenet_quant_v1_224.txt',
  },
};

const TIMEOUT_MS = 120_000;

export class DownloadError extends Error {
  override name = 'DownloadError';
}

const baseName = (path: string) => path.replace(/^.*\//, '');

/** The member whose base name is `name` in a tar archive (ustar or GNU). */
export function tarMember(tar: Uint8Array, name: string): Uint8Array {
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, length: number) =>
      new TextDecoder().decode(header.subarray(from, from + length)).replace(/\0.*$/s, '');
    const prefix = text(345, 155);
    const path = prefix ? `${prefix}/${text(0, 100)}` : text(0, 100);
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156] || 48);
    if (!Number.isFinite(size) || size < 0) throw new DownloadError(`the tar archive is damaged at byte ${at}`);
    const start = at + 512;
    if (start + size > tar.length) throw new DownloadError(`the tar archive is cut short in ${path}`);
    if ((type === '0' || type === '\0') && baseName(path) === name) return tar.subarray(start, start + size);
    at = start + Math.ceil(size / 512) * 512;
  }
  throw new DownloadError(`the archive holds no ${name}`);
}

/** The member whose base name is `name` in a zip archive (stored or deflated). */
export function zipMember(zip: Uint8Array, name: string): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 65_557); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new DownloadError('not a zip archive: no central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || view.getUint32(at, true) !== 0x02014b50)
      throw new DownloadError('the zip archive is damaged');
    const method = view.getUint16(at + 10, true);
    const compressed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const path = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (baseName(path) === name) {
      if (local + 30 > zip.length || view.getUint32(local, true) !== 0x04034b50)
        throw new DownloadError(`the zip archive is damaged at ${path}`);
      const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const raw = zip.subarray(data, data + compressed);
      if (raw.length !== compressed) throw new DownloadError(`the zip archive is cut short in ${path}`);
      const bytes = method === 0 ? raw : method === 8 ? new Uint8Array(inflateRawSync(raw)) : undefined;
      if (!bytes) throw new DownloadError(`${path} uses zip compression method ${method}`);
      if (bytes.length !== size) throw new DownloadError(`${path} unpacks to ${bytes.length} bytes, not ${size}`);
      return bytes;
    }
    at += 46 + nameLength + extra + comment;
  }
  throw new DownloadError(`the archive holds no ${name}`);
}

/** Unpacks `member` from an archive named by its URL's ending. */
export function unpack(url: string, archive: Uint8Array, member: string): Uint8Array {
  if (/\.(tgz|tar\.gz)$/.test(url)) {
    let tar: Uint8Array;
    try {
      tar = new Uint8Array(gunzipSync(archive));
    } catch (error) {
      throw new DownloadError(`${url} is not a gzip archive: ${errorMessage(error)}`);
    }
    return tarMember(tar, member);
  }
  if (url.endsWith('.zip')) return zipMember(archive, member);
  return archive;
}

async function fetchBytes(url: string, log: Log): Promise<Uint8Array> {
  log.log(`prepare_assets: downloading ${url}`);
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    // fetch() rejects with a TypeError whose cause says what went wrong: ENOTFOUND, a timeout, ...
    const cause = (error as { cause?: { code?: string; message?: string } } | undefined)?.cause;
    const reason = cause?.code ?? cause?.message ?? errorMessage(error);
    throw new DownloadError(
      `could not download ${url} (${reason}); without a network, put the files in SPYGLINT_MODEL_DIR`,
    );
  }
  if (!response.ok)
    throw new DownloadError(`could not download ${url}: HTTP ${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Downloads the published `form` ('float' or 'quant') and its labels into
 * `cacheDir`; resolves to the paths of the unpacked model and label file.
 */
export async function downloadPublishedModel(
  form: string,
  cacheDir: string,
  log: Log = console,
  fetchArchive: FetchArchive = fetchBytes,
  published: Published = PUBLISHED,
): Promise<{ modelPath: string; labelsPath: string }> {
  const model = form === 'float' || form === 'quant' ? published[form].model : undefined;
  if (!model) throw new DownloadError(`no published download for the ${form} form`);
  mkdirSync(cacheDir, { recursive: true });
  const get = async ({ url, sha256, member }: Source) => {
    const archive = await fetchArchive(url, log);
    // Checked before unpacking: nothing of a substituted or damaged archive is parsed.
    const digest = createHash('sha256').update(archive).digest('hex');
    if (digest !== sha256)
      throw new DownloadError(`${url} is not the published archive: its SHA-256 is ${digest}, not ${sha256}`);
    const bytes = unpack(url, archive, member);
    const path = join(cacheDir, member);
    writeFileSync(`${path}.part`, bytes);
    renameSync(`${path}.part`, path);
    return path;
  };
  const modelPath = await get(model);
  const labelsPath = await get(published.labels);
  return { modelPath, labelsPath };
}
