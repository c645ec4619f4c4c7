/**
 * The floor of a first start, bundled into the benchmark's plain page: the
 * feed fetched from the same mirror, decoded by the same codec, and the
 * first screen's category covers shown with plain `<img>`, with no framework,
 * no database and no file cache.
 */
import { feedBodyToJsonText } from '../src/helpers/feed_codec';

interface FloorInput {
  readonly feed: string;
  readonly imageOrigin: string;
  readonly key: string;
  readonly covers: number;
}

interface Collection {
  readonly u?: string;
}

const input = (window as unknown as { __floor: FloorInput }).__floor;

async function show(): Promise<void> {
  const answer = await fetch(input.feed);
  const body = new Uint8Array(await answer.arrayBuffer());
  const doc = JSON.parse(feedBodyToJsonText(body, answer.headers.get('content-type'), input.key)) as {
    collections?: Collection[];
    images: { u: string }[];
  };
  // The app's covers are the large thumbnails ("h"); a catalogue without categories shows its wallpapers' ("m").
  const names = doc.collections?.length
    ? doc.collections.slice(0, input.covers).map((c) => (c.u ?? '').replace('.', 'h.'))
    : doc.images.slice(0, input.covers).map((i) => i.u.replace('.', 'm.'));
  const grid = document.getElementById('g')!;
  for (const name of names) {
    const img = new Image();
    img.alt = '';
    img.src = `${input.imageOrigin}/${encodeURIComponent(name)}`;
    grid.appendChild(img);
  }
}

void show();
