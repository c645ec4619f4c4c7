/**
 * Writes the like control's animation, src/assets/zelklike.flr: Lottie JSON
 * (the name is the one the app has always used) with two marked segments,
 * "Like" (the heart fills with a pop and a burst) and "Unlike" (the filling
 * shrinks away, leaving the outline). The last frame of each segment is its
 * resting picture: the player shows it without playing until the first tap.
 *
 *   npx tsx tools/make_like_animation.ts          # write the file
 *   npx tsx tools/make_like_animation.ts --check  # fail if the file is not what this script writes
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/assets/zelklike.flr', import.meta.url));

const fps = 60;
/** "Like" runs over [0, 36), "Unlike" over [36, 60): 0.6 s and 0.4 s. */
const likeEnd = 36;
const total = 60;
const size = 100;

type Vec = readonly [number, number];

/**
 * The heart on a 24-unit grid, as a closed run of cubic segments: each entry
 * is a vertex followed by the two control points of the segment leaving it.
 */
const heart24: readonly { v: Vec; c1: Vec; c2: Vec }[] = [
  { v: [12, 21], c1: [7, 17], c2: [2, 12.5] },
  { v: [2, 8.5], c1: [2, 5.4], c2: [4.4, 3] },
  { v: [7.5, 3], c1: [9.2, 3], c2: [10.9, 3.8] },
  { v: [12, 5.1], c1: [13.1, 3.8], c2: [14.8, 3] },
  { v: [16.5, 3], c1: [19.6, 3], c2: [22, 5.4] },
  { v: [22, 8.5], c1: [22, 12.5], c2: [17, 17] },
];

const centre: Vec = [50, 52];
const toComp = ([x, y]: Vec): Vec => [round((x - 12) * 3.6 + centre[0]), round((y - 12) * 3.6 + centre[1])];
const sub = (a: Vec, b: Vec): Vec => [round(a[0] - b[0]), round(a[1] - b[1])];
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Lottie's path form: vertices with tangents relative to them. */
function heartPath() {
  const n = heart24.length;
  const v: Vec[] = [];
  const i: Vec[] = [];
  const o: Vec[] = [];
  for (let k = 0; k < n; k++) {
    const here = heart24[k]!;
    const before = heart24[(k + n - 1) % n]!;
    const p = toComp(here.v);
    v.push(p);
    o.push(sub(toComp(here.c1), p));
    i.push(sub(toComp(before.c2), p));
  }
  return { a: 0, k: { i, o, v, c: true } };
}

const still = (k: unknown) => ({ a: 0, k });

const easeOut = { i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } };
const easeInOut = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

/** Keyframes of a value; the last key only holds its value. */
function animated(keys: readonly [t: number, value: number | readonly number[]][], ease = easeInOut) {
  return {
    a: 1,
    k: keys.map(([t, value], n) => {
      const s = typeof value === 'number' ? [value] : [...value];
      return n === keys.length - 1 ? { t, s } : { t, s, i: spread(ease.i, s.length), o: spread(ease.o, s.length) };
    }),
  };
}

function spread(handle: { x: number[]; y: number[] }, dims: number) {
  return { x: Array(dims).fill(handle.x[0]), y: Array(dims).fill(handle.y[0]) };
}

const groupTransform = (position: Vec | ReturnType<typeof animated> = [0, 0]) => ({
  ty: 'tr',
  p: Array.isArray(position) ? still(position) : position,
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

function layer(
  ind: number,
  nm: string,
  shapes: unknown[],
  opts: { ip?: number; op?: number; scale?: unknown; opacity?: unknown } = {},
) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: opts.opacity ?? still(100),
      r: still(0),
      p: still([...centre, 0]),
      a: still([...centre, 0]),
      s: opts.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: opts.ip ?? 0,
    op: opts.op ?? total,
    st: 0,
    bm: 0,
  };
}

const white = [1, 1, 1, 1];
const red = [0.957, 0.263, 0.212, 1]; // Material red 500
const pink = [1, 0.541, 0.502, 1]; // Material red A100

const strokeWidth = 6;

// The outline fades while the filling grows past it, and comes back as the filling shrinks.
const outline = layer(
  3,
  'outline',
  [
    {
      ty: 'gr',
      nm: 'heart outline',
      it: [
        { ty: 'sh', nm: 'heart', ks: heartPath() },
        { ty: 'st', nm: 'stroke', c: still(white), o: still(100), w: still(strokeWidth), lc: 2, lj: 2 },
        groupTransform(),
      ],
    },
  ],
  { opacity: animated([[0, 100], [10, 0], [likeEnd, 0], [40, 100], [total, 100]]) },
);

// The filling carries a stroke of its own width, so at full size it covers the white outline exactly.
const filling = layer(
  2,
  'filling',
  [
    {
      ty: 'gr',
      nm: 'heart filling',
      it: [
        { ty: 'sh', nm: 'heart', ks: heartPath() },
        { ty: 'st', nm: 'stroke', c: still(red), o: still(100), w: still(strokeWidth), lc: 2, lj: 2 },
        { ty: 'fl', nm: 'fill', c: still(red), o: still(100), r: 1 },
        groupTransform(),
      ],
    },
  ],
  {
    scale: animated(
      [
        [0, [0, 0, 100]],
        [14, [125, 125, 100]],
        [22, [92, 92, 100]],
        [30, [100, 100, 100]],
        [likeEnd, [100, 100, 100]],
        [48, [0, 0, 100]],
        [total, [0, 0, 100]],
      ],
      easeOut,
    ),
  },
);

// A ring that widens and thins out behind the growing heart.
const ring = layer(
  4,
  'ring',
  [
    {
      ty: 'gr',
      nm: 'ring',
      it: [
        { ty: 'el', nm: 'circle', p: still([0, 0]), s: animated([[4, [24, 24]], [24, [96, 96]]], easeOut), d: 1 },
        { ty: 'st', nm: 'stroke', c: still(pink), o: still(100), w: animated([[4, 10], [24, 0]], easeOut), lc: 2, lj: 2 },
        groupTransform(centre),
      ],
    },
  ],
  { ip: 4, op: 25 },
);

// Six sparks thrown outwards once the heart has grown.
const sparks = layer(
  1,
  'sparks',
  Array.from({ length: 6 }, (_, n) => {
    const angle = (n * Math.PI) / 3 - Math.PI / 2;
    const at = (r: number): Vec => [round(centre[0] + r * Math.cos(angle)), round(centre[1] + r * Math.sin(angle))];
    return {
      ty: 'gr',
      nm: `spark ${n + 1}`,
      it: [
        { ty: 'el', nm: 'dot', p: still([0, 0]), s: animated([[14, [7, 7]], [32, [0, 0]]]), d: 1 },
        { ty: 'fl', nm: 'fill', c: still(n % 2 === 0 ? red : pink), o: still(100), r: 1 },
        groupTransform(animated([[14, at(42)], [32, at(50)]], easeOut)),
      ],
    };
  }),
  { ip: 14, op: 33 },
);

export const likeAnimation = {
  v: '5.7.4',
  fr: fps,
  ip: 0,
  op: total,
  w: size,
  h: size,
  nm: 'zelklike',
  ddd: 0,
  assets: [],
  // Topmost first, as Lottie lists layers.
  layers: [sparks, filling, outline, ring],
  markers: [
    { tm: 0, cm: 'Like', dr: likeEnd },
    { tm: likeEnd, cm: 'Unlike', dr: total - likeEnd },
  ],
};

const text = `${JSON.stringify(likeAnimation)}\n`;

if (process.argv.includes('--check')) {
  if (readFileSync(out, 'utf8') !== text) {
    console.error(`${out} is not what tools/make_like_animation.ts writes; run it again.`);
    process.exit(1);
  }
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(out, text);
  console.log(`wrote ${out} (${text.length} bytes)`);
}
