// @vitest-environment node
import { readFileSync } from 'node:fs';
import { Ajv2020, type ErrorObject } from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { formatPath } from '../src/helpers/feed_problems';
import { catalogueCases, goodCatalogue, goodCompactCatalogue } from './catalogue_cases';
import { checkCatalogue } from './catalogue_checks';
import { demoCatalogue, largeCatalogue } from './demo_catalogue';

const schema = JSON.parse(readFileSync(new URL('../docs/catalogue.schema.json', import.meta.url), 'utf8')) as object;
/**
 * Without `allErrors` Ajv stops at the first fault, and the later places would be missing from the
 * comparison. `allowUnionTypes` lets strict mode take a "type" that lists several types.
 */
const validate = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true }).compile(schema);

/** The places the schema finds fault with, named as the tool names them. */
function schemaPaths(doc: unknown): string[] {
  if (validate(doc)) return [];
  const paths = new Set<string>();
  for (const e of validate.errors as ErrorObject[]) {
    // Ajv adds this error on top of those from the failing branch, which name the real place.
    if (e.keyword === 'if') continue;
    const path: (string | number)[] = [];
    let at: unknown = doc;
    for (const raw of e.instancePath.split('/').slice(1)) {
      // JSON Pointer escapes are undone with ~1 first: in the other order "~01", which stands for
      // "~1", would end up as "/".
      const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
      // Array steps become numbers so that formatPath writes them as the tool does: /images/1/u
      // gives images[1].u.
      path.push(Array.isArray(at) ? Number(key) : key);
      at = (at as Record<string, unknown>)[key];
    }
    const params = e.params as { missingProperty?: string; additionalProperty?: string; propertyName?: string };
    // Missing, extra and badly named members are reported on the object that holds them, so the
    // member's name is appended to reach the tool's path.
    const extra = params.missingProperty ?? params.additionalProperty ?? params.propertyName ?? e.propertyName;
    if (extra !== undefined) path.push(extra);
    paths.add(formatPath(path));
  }
  return [...paths];
}

const toolPaths = (text: string) => checkCatalogue(text).findings.map((f) => f.path);

describe('the catalogue schema and the feed tool', () => {
  it('both take the demo catalogues and the small good ones without a word', async () => {
    for (const doc of [await demoCatalogue(), largeCatalogue(2000), goodCatalogue(), goodCompactCatalogue()]) {
      expect(schemaPaths(doc)).toEqual([]);
      expect(toolPaths(JSON.stringify(doc))).toEqual([]);
    }
  });

  it.each(catalogueCases.map((c) => [c.name, c] as const))('agree on %s', (_name, c) => {
    const fromSchema = schemaPaths(JSON.parse(c.text));
    const fromTool = toolPaths(c.text);
    // Whatever the schema flags, the tool reports at the same place.
    for (const path of fromSchema) expect(fromTool).toContain(path);
    if (c.schema === 'sees it') expect(fromSchema).not.toEqual([]);
    else expect(fromSchema).toEqual([]);
  });
});
