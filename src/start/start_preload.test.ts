import { preloadStartChunks, startChunkEntry, startChunksMeta } from './start_preload';

describe('preloadStartChunks', () => {
  it('preloads each chunk the page names once, one a task, leaving out those already linked, and does nothing without the list', async () => {
    const doc = document.implementation.createHTMLDocument('');
    await preloadStartChunks(doc);
    expect(doc.querySelectorAll('link')).toHaveLength(0);

    doc.head.innerHTML = `<meta name="${startChunksMeta}" content="/assets/a.js /assets/b.js /assets/c.js"><link rel="modulepreload" href="/assets/b.js">`;
    const tasks: (() => void)[] = [];
    const first = preloadStartChunks(doc, (go) => tasks.push(go));
    expect(doc.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(2);
    // A second call while the first is under way adds nothing twice.
    const second = preloadStartChunks(doc, (go) => tasks.push(go));
    while (tasks.length > 0) tasks.shift()!();
    await Promise.all([first, second]);
    const links = Array.from(doc.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href'), l.crossOrigin]);
    expect(links).toEqual([
      ['modulepreload', '/assets/b.js', null],
      ['modulepreload', '/assets/a.js', ''],
      ['modulepreload', '/assets/c.js', ''],
    ]);
  });

  it.each([
    ['web', ['/assets/a.js', '/assets/web.js', '/assets/b.js']],
    ['native', ['/assets/a.js', '/assets/android.js', '/assets/b.js']],
  ] as const)("preloads on the %s platform only the chunks its start needs, in the list's order", async (platform, expected) => {
    const doc = document.implementation.createHTMLDocument('');
    const content = [
      startChunkEntry('/assets/a.js'),
      startChunkEntry('/assets/web.js', 'web'),
      startChunkEntry('/assets/android.js', 'native'),
      startChunkEntry('/assets/b.js'),
    ].join(' ');
    doc.head.innerHTML = `<meta name="${startChunksMeta}" content="${content}">`;
    await preloadStartChunks(doc, (go) => go(), platform);
    expect(Array.from(doc.querySelectorAll('link'), (l) => l.getAttribute('href'))).toEqual(expected);
  });
});
