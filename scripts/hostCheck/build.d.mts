/**
 * Declares the page builder, which empties `outDir` and uses `baseUrls[0]`.
 */
export function buildHostCheck(options: { outDir: string; baseUrls: string[] }): Promise<void>;
