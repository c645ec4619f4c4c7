/**
 * The publisher's feed tool, built on the app's own codec:
 *
 *   npm run feed -- encode FILE     JSON catalogue → feed body (on stdout, no newline)
 *   npm run feed -- decode FILE     feed body → the decoded Response as JSON
 *   npm run feed -- validate FILE   JSON catalogue or feed body → every problem found
 *
 * `encode` refuses a catalogue the app could not decode (add --unchecked to
 * encode it anyway). Errors go to stderr with exit status 1 (2 for usage).
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { FeedDecodeError, Response, type FeedProblem } from '../src/models';
import { decodeFeedBody, encodeFeedBody } from '../src/helpers/feed_codec';

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

const usage = `Usage: npm run feed -- <command> FILE
  encode FILE [--unchecked]   JSON catalogue to feed body
  decode FILE                 feed body to the decoded catalogue as JSON
  validate FILE               report every problem of a JSON catalogue or a feed body`;

class ToolError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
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

/** A JSON catalogue starts with a brace or a bracket; a feed body never does (base64 has neither). */
function looksLikeJson(bytes: Buffer): boolean {
  const text = bytes.subarray(0, 64).toString('latin1').replace(/^\ufeff|^\xef\xbb\xbf/, '').trimStart();
  return text.startsWith('{') || text.startsWith('[');
}

function jsonText(bytes: Buffer, file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ToolError(`${file} is not UTF-8 text`);
  }
}

function problemsOf(e: FeedDecodeError): FeedProblem[] {
  return e.problems.length > 0 ? [...e.problems] : [{ path: '(document)', message: e.message }];
}

function formatProblems(problems: readonly FeedProblem[]): string {
  return problems.map((p) => `  ${p.path}: ${p.message}`).join('\n');
}

function summary(r: Response): string {
  return `${r.wallpapers.length} wallpapers, ${r.categories.length} categories, ${r.authors.length} authors${r.newApp ? `, replaced by ${r.newApp}` : ''}`;
}

export function main(args: readonly string[], io: Io): number {
  const [command, file, ...rest] = args;
  try {
    switch (command) {
      case 'encode': {
        const text = jsonText(read(file), file!);
        if (!rest.includes('--unchecked')) {
          try {
            Response.fromJsonText(text);
          } catch (e) {
            if (!(e instanceof FeedDecodeError)) throw e;
            const problems = problemsOf(e);
            throw new ToolError(`${file} would not decode in the app (${problems.length} problem${problems.length === 1 ? '' : 's'}):\n${formatProblems(problems)}`);
          }
        }
        io.out(encodeFeedBody(text));
        return 0;
      }
      case 'decode': {
        const body = read(file);
        try {
          io.out(`${JSON.stringify(decodeFeedBody(new Uint8Array(body)), null, 2)}\n`);
        } catch (e) {
          if (!(e instanceof FeedDecodeError)) throw e;
          throw new ToolError(`${file} is not a feed the app can decode:\n${formatProblems(problemsOf(e))}`);
        }
        return 0;
      }
      case 'validate': {
        const bytes = read(file);
        const kind = looksLikeJson(bytes) ? 'JSON catalogue' : 'feed body';
        try {
          const r = kind === 'JSON catalogue' ? Response.fromJsonText(jsonText(bytes, file!)) : decodeFeedBody(new Uint8Array(bytes));
          io.out(`${file}: valid ${kind}: ${summary(r)}\n`);
          return 0;
        } catch (e) {
          if (!(e instanceof FeedDecodeError)) throw e;
          const problems = problemsOf(e);
          io.out(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'} in this ${kind}:\n${formatProblems(problems)}\n`);
          return 1;
        }
      }
      default:
        throw new ToolError(command ? `Unknown command "${command}".\n${usage}` : usage, 2);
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main(process.argv.slice(2), {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  });
}
