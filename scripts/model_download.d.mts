export declare class DownloadError extends Error {}
interface Source {
  url: string;
  sha256: string;
  member: string;
}
type Published = { float: { model: Source }; quant: { model: Source }; labels: Source };
export declare const PUBLISHED: Published;
export declare function tarMember(tar: Uint8Array, name: string): Uint8Array;
export declare function zipMember(zip: Uint8Array, name: string): Uint8Array;
export declare function unpack(url: string, archive: Uint8Array, member: string): Uint8Array;
export declare function downloadPublishedModel(
  form: string,
  cacheDir: string,
  log?: { log(line: string): void },
  fetchArchive?: (url: string, log: { log(line: string): void }) => Promise<Uint8Array>,
  published?: Published,
): Promise<{ modelPath: string; labelsPath: string }>;
