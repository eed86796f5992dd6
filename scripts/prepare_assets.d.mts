export declare const ASSET_MODEL: string;
export declare const ASSET_LABELS: string;
export declare const MODEL_FORMS: Record<
  'float' | 'quant' | 'quant_floatio',
  { file: string; published: string | undefined }
>;
/** SHA-256 of each data folder file, by file name. */
export declare const PINNED: Record<string, string>;
export declare const DEFAULT_MODEL_FORM: 'float' | 'quant' | 'quant_floatio';
export declare class AssetError extends Error {}
export declare function prepareAssets(
  env?: Record<string, string | undefined>,
  log?: { log(line: string): void; warn(line: string): void },
  download?: (
    form: string,
    cacheDir: string,
    log: { log(line: string): void },
  ) => Promise<{ modelPath: string; labelsPath: string }>,
  pinned?: Record<string, string>,
): Promise<{
  source: 'folder' | 'download' | 'none';
  form: string | undefined;
  path: string | undefined;
}>;
