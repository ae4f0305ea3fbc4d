/**
 * Types for build.mjs, letting TypeScript callers use its build list and fingerprint.
 */
export interface Build {
  name: string;
  stamp: string;
  script: string;
  output: string;
  sources: string[];
  skip(path: string): boolean;
}
export const BUILDS: Build[];
export function fingerprint(build: Build, base?: string): string;
