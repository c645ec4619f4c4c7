/**
 * The publisher's feed tool, built on the app's own codec:
 *
 *   npx ombry-feed encode catalogue.json -o feed.txt   JSON catalogue → feed body
 *   npx ombry-feed decode feed.txt -o catalogue.out.json   feed body → the decoded catalogue
 *   npx ombry-feed validate catalogue.json   every error and warning, by item and key
 *
 * (or `npm run -s feed -- …`). The tool writes its output file itself:
 * `npm run feed -- encode x > feed.txt` would also catch npm's own banner
 * lines, which makes a feed the app refuses.
 *
 * `encode` refuses a catalogue with errors (add --unchecked to encode it
 * anyway). `validate` exits 1 on errors, and on warnings too with --strict.
 * Messages go to stderr; exit status 1 for a failure, 2 for usage.
 */
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Response } from '../src/models';
import { FeedDecodeError } from '../src/helpers/feed_problems';
import { decodeFeedBody, encodeFeedBody, feedBodyToJsonText } from '../src/helpers/feed_codec';
import { checkCatalogue, type Finding } from './catalogue_checks';

export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** Whether `out` is a terminal, where a body is for looking at, not for keeping. */
  readonly outIsTerminal?: boolean;
}

const usage = `Usage: npx ombry-feed <command> FILE [options]   (or: npm run -s feed -- <command> FILE [options])
  encode FILE -o OUT [--unchecked]   JSON catalogue to feed body, written to OUT
  decode FILE -o OUT                 feed body to the decoded catalogue as JSON, written to OUT
  validate FILE [--strict]           errors and warnings of a JSON catalogue or a feed body
Without -o the output goes to stdout.`;

class ToolError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

interface Args {
  readonly command: string | undefined;
  readonly file: string | undefined;
  readonly output: string | undefined;
  readonly flags: ReadonlySet<string>;
}

const FLAGS: Readonly<Record<string, readonly string[]>> = {
  encode: ['--unchecked'],
  decode: [],
  validate: ['--strict'],
};

function parseArgs(args: readonly string[]): Args {
  const [command, ...rest] = args;
  let file: string | undefined;
  let output: string | undefined;
  const flags = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    if (a === '-o' || a === '--output') {
      output = rest[++i];
      if (output === undefined || command === 'validate') throw new ToolError(usage, 2);
    } else if (a.startsWith('--output=')) {
      output = a.slice('--output='.length);
    } else if (a.startsWith('-') && a !== '-') {
      if (!(FLAGS[command ?? ''] ?? []).includes(a)) throw new ToolError(`Unknown option "${a}".\n${usage}`, 2);
      flags.add(a);
    } else if (file === undefined) {
      file = a;
    } else {
      throw new ToolError(`One input file only; "${a}" is one too many.\n${usage}`, 2);
    }
  }
  return { command, file, output, flags };
}

function read(file: string | undefined): Buffer {
  if (!file) throw new ToolError(usage, 2);
  try {
    return readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ToolError(`Cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'it is a folder' : String((e as Error).message)}`);
  }
}

function samePath(a: string, b: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolve(p);
    }
  };
  return real(a) === real(b);
}

/** Writes the result to OUT, or to stdout; on a terminal, says how to keep it. */
function emit(text: string, args: Args, io: Io, what: string): void {
  if (args.output === undefined) {
    io.out(text);
    if (io.outIsTerminal) io.err(`\n(hint: that was the ${what} on screen only; write it to a file with -o FILE)\n`);
    return;
  }
  if (samePath(args.output, args.file!)) throw new ToolError(`Will not write ${args.output} over its own input`);
  try {
    writeFileSync(args.output, text);
  } catch (e) {
    throw new ToolError(`Cannot write ${args.output}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
}

/** A JSON catalogue starts with a brace or a bracket; a feed body never does (base64 has neither). */
function looksLikeJson(bytes: Buffer): boolean {
  const text = bytes.subarray(0, 64).toString('latin1').replace(/^\xef\xbb\xbf|^\xff\xfe|^\xfe\xff/, '').replace(/\0/g, '').trimStart();
  return text.startsWith('{') || text.startsWith('[');
}

function jsonText(bytes: Buffer, file: string): string {
  try {
    // A byte order mark is dropped, as editors that save "UTF-8 with BOM" write one.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ToolError(`${file} is not UTF-8 text`);
  }
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function formatFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `  ${f.level === 'error' ? 'error  ' : 'warning'} ${f.path}: ${f.message}`).join('\n');
}

function summary(r: Response): string {
  const categories = r.categories.length === 1 ? '1 category' : `${r.categories.length} categories`;
  return `${plural(r.wallpapers.length, 'wallpaper')}, ${categories}, ${plural(r.authors.length, 'author')}${r.newApp ? `, replaced by ${r.newApp}` : ''}`;
}

function counts(findings: readonly Finding[]): { errors: number; warnings: number } {
  const errors = findings.filter((f) => f.level === 'error').length;
  return { errors, warnings: findings.length - errors };
}

/** The JSON text a file holds: as it is for a catalogue, decoded for a feed body. */
function catalogueText(bytes: Buffer, file: string): { text: string; kind: string } {
  if (looksLikeJson(bytes)) return { text: jsonText(bytes, file), kind: 'JSON catalogue' };
  return { text: feedBodyToJsonText(new Uint8Array(bytes)), kind: 'feed body' };
}

export function main(argv: readonly string[], io: Io): number {
  try {
    const args = parseArgs(argv);
    switch (args.command) {
      case 'encode': {
        const file = args.file;
        const text = jsonText(read(file), file!);
        if (!args.flags.has('--unchecked')) {
          const { findings } = checkCatalogue(text);
          const { errors, warnings } = counts(findings);
          if (errors > 0) {
            throw new ToolError(`${file} would not show as meant in the app (${plural(errors, 'error')}${warnings ? `, ${plural(warnings, 'warning')}` : ''}); nothing written:\n${formatFindings(findings)}`);
          }
          if (warnings > 0) io.err(`${file}: ${plural(warnings, 'warning')}:\n${formatFindings(findings)}\n`);
        }
        emit(encodeFeedBody(text), args, io, 'feed body');
        return 0;
      }
      case 'decode': {
        const file = args.file;
        const body = read(file);
        let decoded: Response;
        try {
          decoded = decodeFeedBody(new Uint8Array(body));
        } catch (e) {
          if (!(e instanceof FeedDecodeError)) throw e;
          const problems = e.problems.length > 0 ? e.problems : [{ path: '(document)', message: e.message }];
          throw new ToolError(`${file} is not a feed the app can decode:\n${problems.map((p) => `  ${p.path}: ${p.message}`).join('\n')}`);
        }
        emit(`${JSON.stringify(decoded, null, 2)}\n`, args, io, 'decoded catalogue');
        return 0;
      }
      case 'validate': {
        const file = args.file;
        const bytes = read(file);
        let text: string;
        let kind: string;
        try {
          ({ text, kind } = catalogueText(bytes, file!));
        } catch (e) {
          if (!(e instanceof FeedDecodeError)) throw e;
          io.out(`${file}: 1 error in this feed body:\n${formatFindings([{ level: 'error', path: '(document)', message: e.message }])}\n`);
          return 1;
        }
        const { findings, response } = checkCatalogue(text);
        const { errors, warnings } = counts(findings);
        if (findings.length === 0) {
          io.out(`${file}: valid ${kind}: ${summary(response!)}\n`);
          return 0;
        }
        const head = errors > 0 ? `${plural(errors, 'error')}${warnings ? ` and ${plural(warnings, 'warning')}` : ''} in this ${kind}` : `valid ${kind} with ${plural(warnings, 'warning')}: ${summary(response!)}`;
        io.out(`${file}: ${head}:\n${formatFindings(findings)}\n`);
        return errors > 0 || args.flags.has('--strict') ? 1 : 0;
      }
      default:
        throw new ToolError(args.command ? `Unknown command "${args.command}".\n${usage}` : usage, 2);
    }
  } catch (e) {
    if (e instanceof ToolError) {
      io.err(`${e.message}\n`);
      return e.status;
    }
    io.err(`feed: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

/** Runs the tool on this process's arguments and streams; used by `npx ombry-feed` and `npm run feed`. */
export function runCli(argv: readonly string[] = process.argv.slice(2)): void {
  process.exitCode = main(argv, {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
    outIsTerminal: process.stdout.isTTY === true,
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runCli();
