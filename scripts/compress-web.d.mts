/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dist`, removing older copies first. */
export function compressBuild(dist: string): { files: number; raw: number; br: number; gz: number };
export const COMPRESSIBLE: Set<string>;
