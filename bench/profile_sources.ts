/**
 * Where a CPU profile of the built app spent its time, by original source:
 * each sampled frame of a bundled script is traced back through the build's
 * source maps to its file, and self time is summed by package
 * (`@emotion/serialize`, `react-dom`, …) or, for the app's own code, `src`.
 * The minified names of a production profile say nothing; the packages do.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** One source map's segments per generated line: [generated column, source index], sorted by column. */
type Lines = [number, number][][];

/** Decodes the `mappings` of a source map (version 3) into generated columns and source indexes. */
export function decodeMappings(mappings: string): Lines {
  const lines: Lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const d = digit.get(c);
        if (d === undefined) throw new Error(`not a source map digit: ${c}`);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

interface LoadedMap {
  readonly sources: string[];
  readonly lines: Lines;
}

/**
 * The package a source path belongs to ("…/node_modules/@emotion/cache/…" →
 * "@emotion/cache"); the app's own files are "src"; anything else keeps its name.
 */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  return /(?:^|\/)src\//.test(source) ? 'src' : basename(source);
}

/**
 * A copy of `profile` whose frames of the bundled scripts in `assetsDir` name
 * their original source file as their url (traced through the build's source
 * maps), so that it can be read without the build.
 */
export function annotateProfile(profile: CpuProfile, assetsDir: string): CpuProfile {
  const maps = new Map<string, LoadedMap | null>();
  const mapOf = (url: string): LoadedMap | null => {
    const file = basename(new URL(url, 'http://x/').pathname);
    if (!maps.has(file)) {
      const path = join(assetsDir, `${file}.map`);
      if (!file.endsWith('.js') || !existsSync(path)) maps.set(file, null);
      else {
        const raw = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[]; mappings: string };
        maps.set(file, { sources: raw.sources, lines: decodeMappings(raw.mappings) });
      }
    }
    return maps.get(file)!;
  };
  const sourceOf = (frame: CallFrame): string => {
    const map = frame.url ? mapOf(frame.url) : null;
    if (!map) return frame.url;
    let found = -1;
    for (const [column, source] of map.lines[frame.lineNumber] ?? []) {
      if (column > frame.columnNumber) break;
      found = source;
    }
    return found >= 0 ? map.sources[found]! : frame.url;
  };
  return { ...profile, nodes: profile.nodes.map((n) => ({ ...n, callFrame: { ...n.callFrame, url: sourceOf(n.callFrame) } })) };
}

/** The self time of an annotated profile by package, in milliseconds; frames without a script by their name ("(program)"). */
export function selfTimeByPackage(profile: CpuProfile): Map<string, number> {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame.url ? packageOf(n.callFrame.url) : n.callFrame.functionName || '(anonymous)']));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    const name = byNode.get(samples[i]!) ?? '(unknown)';
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  }
  return totals;
}

/** The packages of MUI's runtime styling. */
export const runtimeStyling = (name: string): boolean => name.startsWith('@emotion/') || name === 'stylis';

/** Lines for the log: the top packages by self time, and the runtime styling's share of the time the main thread ran script or layout. */
export function describeProfile(totals: Map<string, number>, top = 12): string[] {
  const idle = new Set(['(idle)']);
  const busy = [...totals].filter(([n]) => !idle.has(n)).reduce((a, [, ms]) => a + ms, 0);
  const styling = [...totals].filter(([n]) => runtimeStyling(n)).reduce((a, [, ms]) => a + ms, 0);
  const lines = [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([n, ms]) => `    ${ms.toFixed(0).padStart(6)} ms  ${n}`);
  const mui = [...totals].filter(([n]) => n.startsWith('@mui/')).reduce((a, [, ms]) => a + ms, 0);
  const share = (ms: number) => `${ms.toFixed(0)} ms of ${busy.toFixed(0)} ms not idle (${((100 * ms) / Math.max(busy, 1)).toFixed(1)} %)`;
  lines.push(`    Emotion + Stylis: ${share(styling)}`);
  // MUI's own code is mostly the same work: resolving sx and theme values into the styles Emotion serialises.
  lines.push(`    with MUI (@mui/*): ${share(styling + mui)}`);
  return lines;
}

// `npx tsx bench/profile_sources.ts FILE.cpuprofile` prints an annotated profile's summary again.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const file of process.argv.slice(2)) {
    console.log(file);
    for (const line of describeProfile(selfTimeByPackage(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile))) console.log(line);
  }
}
