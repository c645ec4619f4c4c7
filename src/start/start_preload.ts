/**
 * Fetches and compiles every chunk of the app's start ahead, without running
 * them, so that each part the start then imports in turn is already there
 * (src/start/app_stages.ts). The build names the chunks in a meta tag
 * (tools/start_preload.ts); without one (the dev server, tests) this does
 * nothing.
 *
 * One link a task: a chunk already in the browser's cache (every start after
 * the first) is compiled while its link is added, and all of them at once
 * made one task of 0.4 s on a slow phone.
 */
export const startChunksMeta = 'start-chunks';

/** The platform whose start a chunk is for: the browser's or Android's native one. */
export type StartPlatform = 'web' | 'native';

/** A chunk's entry in the list: its address, after `web:` or `native:` when only that platform's start needs it. */
export function startChunkEntry(href: string, only?: StartPlatform): string {
  return only ? `${only}:${href}` : href;
}

function forPlatform(entry: string, platform: StartPlatform): string | null {
  const mark = /^(web|native):/.exec(entry);
  if (!mark) return entry;
  return mark[1] === platform ? entry.slice(mark[0].length) : null;
}

export function preloadStartChunks(
  doc: Document = document,
  nextTask: (go: () => void) => void = (go) => setTimeout(go, 0),
  platform: StartPlatform = 'web',
): Promise<void> {
  const entries = doc.querySelector<HTMLMetaElement>(`meta[name="${startChunksMeta}"]`)?.content.split(' ').filter(Boolean) ?? [];
  const list = entries.map((e) => forPlatform(e, platform)).filter((href): href is string => href !== null);
  const present = new Set(Array.from(doc.querySelectorAll('link[href]'), (l) => l.getAttribute('href')));
  // Vite's own preloads for an import skip the links already there, and so does this.
  const missing = list.filter((href) => !present.has(href));
  return new Promise((done) => {
    const next = (i: number) => {
      if (i >= missing.length) return done();
      if (!doc.querySelector(`link[href="${missing[i]}"]`)) {
        const link = doc.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = missing[i]!;
        doc.head.appendChild(link);
      }
      nextTask(() => next(i + 1));
    };
    next(0);
  });
}
