import { earlyWorkerGlobal } from '../src/platform/sqlite/sqlite_worker_start.ts';
import { earlyWorkerScript, sqliteWorkerEarly } from './sqlite_worker_early.ts';

type Handler = (html: string, ctx: unknown) => unknown;

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, imports, isEntry });
const asset = (fileName: string) => ({ type: 'asset', fileName });

function transform(bundleFiles: ReturnType<typeof chunk | typeof asset>[], entry: string): unknown {
  const plugin = sqliteWorkerEarly();
  // The hook joins the base to the worker's file name, so the base is set before the handler runs,
  // as in a build.
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const bundle = Object.fromEntries(bundleFiles.map((f) => [f.fileName, f]));
  return ((plugin.transformIndexHtml as { handler: Handler }).handler)('<html></html>', { bundle, chunk: bundle[entry] });
}

describe('the SQLite worker started by the built page', () => {
  const worker = asset('assets/sqlite_worker-Ab12_x.js');

  it("goes into the app's page only, naming the built worker", () => {
    // The flavour entry sits in shell.js, not in index.js, so the page counts as the app's only
    // because the plugin follows static imports.
    const app = transform(
      [chunk('assets/index.js', ['/r/index.html'], ['assets/shell.js'], true), chunk('assets/shell.js', ['/r/src/f/ombry.ts', '/r/src/f/start_flavour.ts']), worker],
      'assets/index.js',
    ) as { tags: { children: string }[] };
    expect(app.tags).toHaveLength(1);
    expect(app.tags[0]!.children).toContain('"/assets/sqlite_worker-Ab12_x.js"');
    // The engine checks' test page starts a worker of its own.
    const testPage = transform([chunk('assets/page.js', ['/r/e2e/sqlite_web/page.ts'], [], true), worker], 'assets/page.js');
    // The worker asset is in this bundle too; the missing start_flavour.ts alone makes the handler
    // return the HTML string unchanged.
    expect(testPage).toBe('<html></html>');
  });

  it.each([
    ['in the browser', {}, true],
    ["under Android's bridge", { androidBridge: {} }, false],
    ["under iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, false],
  ])('starts the worker %s: %s', (_where, scope, starts) => {
    const made: { url: string; options: WorkerOptions; onerror?: (e: Event) => void }[] = [];
    class FakeWorker {
      onerror: ((e: Event) => void) | undefined;
      constructor(url: string, options: WorkerOptions) {
        // Keeps the instance itself, not a copy, so the identity check on the page's global and
        // the later onerror call reach the object the script made.
        made.push(Object.assign(this, { url, options }));
      }
    }
    const page: Record<string, unknown> = { ...scope };
    // The parameters named window and Worker shadow the globals inside the script.
    new Function('window', 'Worker', earlyWorkerScript('/assets/w.js'))(page, FakeWorker);
    expect(made.map((w) => [w.url, w.options])).toEqual(starts ? [['/assets/w.js', { type: 'module', name: 'sqlite' }]] : []);
    expect(page[earlyWorkerGlobal]).toBe(starts ? made[0] : undefined);
    if (!starts) return;
    // A load that fails before the app listens is remembered on the worker.
    const event = new Event('error', { cancelable: true });
    made[0]!.onerror!(event);
    expect(event.defaultPrevented).toBe(true);
    expect((page[earlyWorkerGlobal] as { failedEarly?: boolean }).failedEarly).toBe(true);
  });
});
