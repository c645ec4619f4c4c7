import { ShownImages, type ShownImage } from './shown_images';

const image = (url: string, src = `blob:${url}`): ShownImage => ({ url, src, lasting: url });
const nextTask = () => new Promise((r) => setTimeout(r, 0));

function kept(capacity: number) {
  const released: string[] = [];
  return { images: new ShownImages(capacity, (src) => released.push(src)), released };
}

describe('ShownImages', () => {
  it('offers an image after its view has gone, and releases the least lately used unheld ones beyond its capacity', async () => {
    const { images, released } = kept(2);
    for (const url of ['a', 'b', 'c']) images.add(image(url));
    images.drop(image('a'));
    images.drop(image('b'));
    // Peeked at by a view that has rendered but not yet held it: the last a trim takes.
    expect(images.peek('a')).toEqual(image('a'));
    await nextTask();

    // Over capacity by one: "b" is the oldest unheld; "c" is still held.
    expect(released).toEqual(['blob:b']);
    expect(images.hold('b')).toBeNull();
    expect(images.hold('a')).toEqual(image('a'));
    images.drop(image('c'));
    expect(released).toEqual(['blob:b']);
  });

  it('keeps the newest address of a URL; an older one goes once no view holds it', () => {
    const { images, released } = kept(10);
    const older = image('a', 'blob:1');
    const newer = image('a', 'blob:2');
    images.add(older);
    images.add(newer);
    expect(released).toEqual([]);
    expect(images.peek('a')).toBe(newer);

    images.drop(older);
    expect(released).toEqual(['blob:1']);
    images.drop(newer);
    expect(released).toEqual(['blob:1']);
  });

  it('does not offer again an address that failed, and releases it when its last view goes', () => {
    const { images, released } = kept(10);
    const broken = image('a');
    images.add(broken);
    expect(images.hold('a')).toBe(broken);
    images.forget(broken);

    expect(images.peek('a')).toBeNull();
    images.drop(broken);
    expect(released).toEqual([]);
    images.drop(broken);
    expect(released).toEqual(['blob:a']);
  });

  it('offers nothing once cleared, releasing what no view holds now and the rest when dropped', () => {
    const { images, released } = kept(10);
    const [shown, idle] = [image('a'), image('b')];
    images.add(shown);
    images.add(idle);
    images.drop(idle);
    images.clear();

    expect([images.peek('a'), images.peek('b')]).toEqual([null, null]);
    expect(released).toEqual(['blob:b']);
    images.drop(shown);
    expect(released).toEqual(['blob:b', 'blob:a']);
  });

  it('keeps an image offered before any view, without taking the place of one a view has shown, and trims it like the rest', async () => {
    const { images, released } = kept(1);
    const shown = image('a', 'blob:shown');
    images.add(shown);
    expect(images.offer(image('a', 'blob:offered'))).toBe(false);
    expect(images.peek('a')).toBe(shown);

    const offered = image('b');
    expect(images.offer(offered)).toBe(true);
    expect(images.hold('b')).toBe(offered);
    images.drop(offered);
    images.drop(shown);
    await nextTask();
    // Over capacity: the least lately used goes, whether it came from a view or an offer.
    expect(released).toEqual(['blob:shown']);
    expect(images.peek('b')).toBe(offered);
  });
});
