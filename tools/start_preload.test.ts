/*
 * Feeds hand-made chunk graphs to the functions that decide what the start preloads. Module ids
 * mark which chunks belong to the start, static imports pull in the rest, and dynamic imports only
 * give the parts their order. Both cases compare whole lists, so a change of order fails them as
 * much as a missing file.
 */
import { entryChunks, startChunkList, startChunks } from './start_preload.ts';

type Bundle = Parameters<typeof startChunks>[0];

/**
 * Holds only the fields the chunk graph reads, hence the cast through unknown.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, dynamicImports: string[] = []) =>
  ({ type: 'chunk', fileName, moduleIds, imports, isEntry, dynamicImports }) as unknown as Bundle[string];

describe('startChunks', () => {
  it('names the chunks of the start and what they import, in the order the start needs them, not what the entry loads itself nor what loads later', () => {
    const root = '/repo/src';
    const chunks = [
      chunk('index.js', ['/repo/index.html'], ['shell.js'], true),
      chunk('shell.js', [`${root}/f/ombry.ts`, `${root}/f/start_flavour.ts`], ['runtime.js']),
      chunk('runtime.js', []),
      // The app is imported after the parts, and a chunk comes after the ones it imports.
      chunk('start_app.js', [`${root}/f/start_app.ts`, `${root}/helpers/repository.ts`], ['runtime.js', 'shell.js'], false, ['app.js', 'react_stage.js', 'details.js']),
      chunk('react_stage.js', [`${root}/start/stages/react_stage.ts`], ['client.js']),
      chunk('client.js', ['/repo/node_modules/react-dom/client.js'], ['start_app.js']),
      chunk('app.js', [`${root}/app.tsx`, `${root}/home_page.tsx`], ['categories.js']),
      chunk('categories.js', [`${root}/p/categories.tsx`]),
      chunk('details.js', [`${root}/p/details.tsx`], ['portal.js']),
      chunk('portal.js', ['/repo/node_modules/@mui/material/Portal/Portal.js']),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Bundle;
    // start_app.js leads because no start chunk imports it dynamically; its own dynamic imports
    // then put app.js before react_stage.js. Each root follows its imports, so categories.js
    // precedes app.js and client.js precedes react_stage.js. shell.js and runtime.js drop out as
    // the entry's own, while details.js holds no start module and so stays out along with
    // portal.js.
    expect(startChunks(bundle)).toEqual(['start_app.js', 'categories.js', 'app.js', 'client.js', 'react_stage.js']);
  });

  it("puts the platform's implementations right after the app's start, each marked for its platform unless both need it", () => {
    const root = '/repo/src';
    const chunks = [
      chunk('index.js', ['/repo/index.html'], ['shell.js'], true),
      chunk('shell.js', [`${root}/f/ombry.ts`], ['runtime.js']),
      chunk('runtime.js', []),
      chunk('repository.js', [`${root}/helpers/repository.ts`, `${root}/platform/platform.ts`], ['shell.js'], false, ['web.js', 'android.js']),
      chunk('start_app.js', [`${root}/f/start_app.ts`], ['repository.js'], false, ['react_stage.js']),
      chunk('react_stage.js', [`${root}/start/stages/react_stage.ts`]),
      // The file plugin both platforms' implementations use, and one only the browser's does.
      chunk('web.js', [`${root}/platform/platform_web.ts`], ['files.js', 'idb.js', 'repository.js']),
      chunk('android.js', [`${root}/platform/platform_android.ts`], ['files.js']),
      chunk('files.js', ['/repo/node_modules/@capacitor/filesystem/dist/esm/index.js']),
      chunk('idb.js', [`${root}/platform/files/file_store_web.ts`]),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Bundle;
    // web.js also imports repository.js, but that file is already in the common list and is not
    // named again. files.js is reached from both platforms and carries no mark; idb.js is reached
    // from web.js alone. The platform files go in at index 2, straight after start_app.js and
    // before react_stage.js.
    expect(startChunkList(bundle)).toEqual([
      { file: 'repository.js' },
      { file: 'start_app.js' },
      { file: 'files.js' },
      { file: 'idb.js', only: 'web' },
      { file: 'web.js', only: 'web' },
      { file: 'android.js', only: 'native' },
      { file: 'react_stage.js' },
    ]);
    expect(startChunks(bundle)).toEqual(['repository.js', 'start_app.js', 'files.js', 'idb.js', 'web.js', 'android.js', 'react_stage.js']);
    // The walk lists a chunk after its imports, so the entry itself comes last.
    expect(entryChunks(bundle)).toEqual(['runtime.js', 'shell.js', 'index.js']);
  });
});
