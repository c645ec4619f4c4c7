import { preloadStartChunks, startChunksMeta } from './start_preload';

describe('preloadStartChunks', () => {
  it('preloads each chunk the page names once, leaving out those already linked, and does nothing without the list', () => {
    const doc = document.implementation.createHTMLDocument('');
    expect(preloadStartChunks(doc)).toBe(0);
    expect(doc.querySelectorAll('link')).toHaveLength(0);

    doc.head.innerHTML = `<meta name="${startChunksMeta}" content="/assets/a.js /assets/b.js"><link rel="modulepreload" href="/assets/b.js">`;
    preloadStartChunks(doc);
    preloadStartChunks(doc);
    const links = Array.from(doc.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href'), l.crossOrigin]);
    expect(links).toEqual([
      ['modulepreload', '/assets/b.js', null],
      ['modulepreload', '/assets/a.js', ''],
    ]);
  });
});
