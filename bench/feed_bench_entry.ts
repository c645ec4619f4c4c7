/**
 * Entry of the benchmark bundles. In a child Node process it reads the input
 * files named on the command line and prints one cold measurement; in the
 * page it exposes the measurements to the driver.
 */
import { cold, warm, type FeedInput } from './feed_bench_core';

declare global {
  interface Window {
    feedBench?: {
      load(): Promise<FeedInput>;
      warm(rounds: number): Promise<ReturnType<typeof warm>>;
      cold(decodeFirst: boolean): Promise<ReturnType<typeof cold>>;
    };
  }
}

async function loadFromServer(): Promise<FeedInput> {
  const [text, body, key] = await Promise.all([
    fetch('/plain.json').then((r) => r.text()),
    fetch('/body.b64').then((r) => r.arrayBuffer()),
    fetch('/key').then((r) => r.text()),
  ]);
  return { text, body: new Uint8Array(body), key };
}

if (typeof window !== 'undefined') {
  window.feedBench = {
    load: loadFromServer,
    warm: async (rounds) => warm(await loadFromServer(), rounds),
    cold: async (decodeFirst) => cold(await loadFromServer(), decodeFirst),
  };
} else {
  const { readFileSync } = await import('node:fs');
  const [textFile, bodyFile, key, order] = process.argv.slice(2) as [string, string, string, string];
  const input: FeedInput = { text: readFileSync(textFile, 'utf8'), body: new Uint8Array(readFileSync(bodyFile)), key };
  console.log(JSON.stringify(cold(input, order === 'decode-first')));
}
