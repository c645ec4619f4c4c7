/**
 * Runs every `bench/*.bench.ts` and prints its figures. A benchmark measures
 * against a reference in the same run and reports ratios; none of them fails
 * the build, they are read by people.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The goal, printed beside the figure; `max` means lower is better. */
  readonly goal?: { readonly max?: number; readonly min?: number };
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function verdict(f: BenchFigure): string {
  if (!f.goal) return '';
  const ok = (f.goal.max === undefined || f.value <= f.goal.max) && (f.goal.min === undefined || f.value >= f.goal.min);
  const goal = f.goal.max !== undefined ? `≤ ${f.goal.max}` : `≥ ${f.goal.min}`;
  return `  (goal ${goal}: ${ok ? 'met' : 'MISSED'})`;
}

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchFigure[]> };
  console.log(`\n# ${file.replace('.bench.ts', '')}`);
  for (const f of await mod.default()) {
    console.log(`${f.name.padEnd(60)} ${f.value.toFixed(f.unit === 'x' ? 2 : 1).padStart(10)} ${f.unit}${verdict(f)}`);
  }
}
