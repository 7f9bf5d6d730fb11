// Types of build-inputs.mjs, which is plain JavaScript so that `npm start` runs it before
// anything is installed.
export interface BuildInputs {
  inputs: string[];
  output: string;
  env: string[];
}
export type BuildName = 'client' | 'server';
export const BUILDS: Record<BuildName, BuildInputs>;
export function inputsDigest(root: string, build: BuildInputs, env?: NodeJS.ProcessEnv): string;
export function buildReason(root: string, name: BuildName, env?: NodeJS.ProcessEnv): string | null;
export function recordBuild(root: string, name: BuildName, digest: string): void;
export function buildIfChanged(
  root: string,
  name: BuildName,
  build: () => number,
  options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void },
): number;
