export interface ImportCycle {
  /** Every file of the circle's group, sorted. */
  files: string[];
  /** One circle through them, its first file again at the end. */
  circle: string[];
}
export function runtimeImports(fileName: string, text: string): string[];
export function findCycles(folders: string[], root?: string): ImportCycle[];
