/**
 * Types for choosing a model form, checking its files against pinned digests and either installing
 * it for the app or handing its bytes to a caller.
 */
export type ModelForm = 'float' | 'quant' | 'quant_floatio' | 'int8';
export declare const ASSET_MODEL: string;
export declare const ASSET_LABELS: string;
/**
 * A form either has a file of its own or is made from another form, so test for `file` before
 * reading it.
 */
export declare const MODEL_FORMS: Record<
  ModelForm,
  { file: string; published: string | undefined } | { derivedFrom: ModelForm }
>;
/** SHA-256 of each data folder file, by file name. */
export declare const PINNED: Record<string, string>;
export declare const DEFAULT_MODEL_FORM: ModelForm;
export declare class AssetError extends Error {}
type Log = { log(line: string): void; warn(line: string): void };
type Download = (
  form: string,
  cacheDir: string,
  log: { log(line: string): void },
) => Promise<{ modelPath: string; labelsPath: string }>;
export declare function prepareAssets(
  env?: Record<string, string | undefined>,
  log?: Log,
  download?: Download,
  pinned?: Record<string, string>,
): Promise<{
  source: 'folder' | 'download' | 'none';
  form: string | undefined;
  path: string | undefined;
}>;
/**
 * Unlike prepareAssets, this has no 'none' result: a caller gets model bytes or a rejection.
 */
export declare function modelOfForm(
  form?: ModelForm,
  env?: Record<string, string | undefined>,
  log?: Log,
  download?: Download,
  pinned?: Record<string, string>,
): Promise<{ model: Uint8Array; labelsText: string; source: 'folder' | 'download'; path: string }>;
