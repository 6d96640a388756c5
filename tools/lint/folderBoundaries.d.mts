// Types of the lint rule's tables, for the test that runs it.
import type { Rule } from 'eslint';

export interface LayerRow {
  layer: string;
  units: string[];
  holds: string;
}
export interface SrcFace {
  face: string;
  holds: string;
}
export interface LayerProblem {
  fromUnit: string;
  toUnit: string;
  fromLayer: string;
  toLayer: string;
}
export const LAYERS: readonly LayerRow[];
export const SRC_FACES: readonly SrcFace[];
/**
 * Looks on disk under root only for two-part src/ and native/ paths.
 */
export function unitOf(rel: string, root?: string): string | null;
/**
 * Takes unitOf's null as it comes: an unknown unit on either side gives null, as does importing
 * the same or a lower layer.
 */
export function layerProblem(fromUnit: string | null, toUnit: string | null): LayerProblem | null;
export function layerTableMarkdown(): string;
export const folderBoundaries: Rule.RuleModule;
