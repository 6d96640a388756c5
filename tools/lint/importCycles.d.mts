// Types of the cycle check, for its test.
export interface ImportEdges {
  static: Set<string>;
  lazy: Set<string>;
}
export interface LazyLoop {
  from: string;
  to: string;
  why: string;
}
export const LAZY_LOOPS: LazyLoop[];
export function importsOf(fileName: string, text: string): { static: string[]; lazy: string[] };
export function importGraph(root: string, files?: string[]): Map<string, ImportEdges>;
/**
 * The key parameter ties the graph's shape to `kind`, so a graph passed here needs only the edge
 * set being followed; without `kind`, that is the load-time `static` set.
 */
export function cyclesOf<K extends string = 'static'>(graph: Map<string, { [key in K]: Set<string> }>, kind?: K): string[][];
/**
 * Only `from` and `to` of an allowed row are compared; `why` is for readers.
 */
export function unexplainedLazyLoops(graph: Map<string, ImportEdges>, allowed?: LazyLoop[]): string[];
export function cycleProblems(root: string): string[];
