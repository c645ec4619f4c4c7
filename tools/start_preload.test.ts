import { startChunks } from './start_preload.ts';

type Bundle = Parameters<typeof startChunks>[0];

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
    expect(startChunks(bundle)).toEqual(['start_app.js', 'categories.js', 'app.js', 'client.js', 'react_stage.js']);
  });
});
