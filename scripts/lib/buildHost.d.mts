/*
 * Types for bundling named entries with esbuild and finding the finished build's folder, null on
 * failure.
 */
import type { BuildOptions } from 'esbuild';

export const HOST_ENTRIES: Record<string, string>;
export const HOST_OUT_DIR: string;
export function hostBuildOptions(entryPoints: Record<string, string>, outdir: string): BuildOptions;
export function builtHost(): Promise<string | null>;
