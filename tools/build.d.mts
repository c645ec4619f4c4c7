/**
 * Declares the build script's exports for TypeScript: a flavour name goes through checkFlavourName
 * and flavourEntry to a page path, flavourHtml makes a Vite plugin of that path, and buildFlavour
 * runs this chain with what parseBuildArgs returns.
 */
export const defaultFlavour: string;
export const releaseMode: 'release';
export const bundleMarker: string;
export function checkFlavourName(name: string): void;
export function flavourEntry(name: string, root?: string): string;
export function flavourHtml(entry: string): {
  name: string;
  transformIndexHtml: { order: 'pre'; handler: (html: string) => string };
};
export function parseBuildArgs(argv: string[]): { flavour: string; mode: string; outDir: string };
export function buildFlavour(options: {
  flavour: string;
  mode: string;
  outDir: string;
  root?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<string>;
