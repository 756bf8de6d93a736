/**
 * Types for webExport.mjs, so TypeScript callers get its options and result checked.
 */
export function filesUnder(dir: string, pattern: RegExp): string[];
export function exportWeb(options: {
  outputDir: string;
  settings: Record<string, string | undefined>;
  cacheName?: string;
  clear?: boolean;
  minify?: boolean;
  quiet?: boolean;
}): Promise<boolean>;
