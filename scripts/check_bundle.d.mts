// Types of the bundle check, for its test.
export interface BundleSizes {
  /**
   * Gzipped bytes, each file compressed separately and then summed.
   */
  firstScreen: number;
  all: number;
  firstScreenFiles: string[];
  allFiles: string[];
}
export const BUDGET: { firstScreen: number; all: number };
export const FIRST_SCREEN_MODULES: string[];
export function firstScreenFiles(dist: string, manifest: Record<string, unknown>): string[];
export function measureBundle(dist: string): BundleSizes;
/**
 * `ok` is true only when both sums are within `BUDGET`; a sum equal to its budget passes.
 */
export function report(m: BundleSizes): { lines: string[]; ok: boolean };
