/**
 * Fetches and compiles every chunk of the app's start at once, without
 * running them, so that each part the start then imports in turn is already
 * there (src/start/app_stages.ts). The build names the chunks in a meta tag
 * (tools/start_preload.ts); without one (the dev server, tests) this does nothing.
 */
export const startChunksMeta = 'start-chunks';

export function preloadStartChunks(doc: Document = document): number {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${startChunksMeta}"]`)?.content.split(' ').filter(Boolean) ?? [];
  const present = new Set(Array.from(doc.querySelectorAll('link[href]'), (l) => l.getAttribute('href')));
  for (const href of list) {
    // Vite's own preloads for an import skip the links already there, and so does this.
    if (present.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
  return list.length;
}
