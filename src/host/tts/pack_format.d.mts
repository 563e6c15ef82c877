export declare const PACK_LIMITS: Readonly<{
  files: number;
  fileBytes: number;
  totalBytes: number;
  headerBytes: number;
  pathLength: number;
}>;

export declare class PackFormatError extends Error {}

export interface PackFile {
  /** Under the root, e.g. "lang/gmw/de". */
  path: string;
  bytes: Uint8Array;
}

export interface Pack {
  /** Where eSpeak looks for its data, ending in "/". */
  root: string;
  licence?: string;
  files: PackFile[];
}

export declare function writePack(pack: Pack): Uint8Array;
export declare function readPack(pack: Uint8Array): Pack;
