import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Wallpaper } from '../models';
import { WallpaperList } from '../helpers/wallpaper_list';
import { deferred } from '../test_support/screen_env';
import { startLoad, usePromise } from './use_load';
import { useWholeList } from './use_whole_list';

const records = (n: number, tag: string) => Array.from({ length: n }, (_, i) => new Wallpaper({ imageId: `${tag}${i}` }));

/** A list of `length` whose first `known` rows are read, and its whole list to come. */
function headOf(length: number, known: number, tag: string) {
  const whole = deferred<WallpaperList>();
  const all = records(length, tag);
  const head = new WallpaperList(length, (i) => all[i]!, { known, whole: whole.promise });
  return { head, whole, complete: () => whole.resolve(WallpaperList.of(all)) };
}

/** Every state the list shown goes through, as "state:rows read of length". */
function Shown({ load, seen }: { readonly load: Promise<WallpaperList>; readonly seen: string[] }): ReactElement {
  const s = usePromise(useWholeList(load));
  const text = s.state === 'done' ? `${s.value!.slice(0, 1)[0]?.imageId}:${s.value!.known} of ${s.value!.length}` : s.state === 'failed' ? `failed:${String(s.error)}` : 'waiting';
  if (seen.at(-1) !== text) seen.push(text);
  return <p>{text}</p>;
}

describe('the list shown for a load of the first rows', () => {
  it('is those rows, then the whole list without waiting in between', async () => {
    const { head, complete } = headOf(100, 10, 'a');
    const seen: string[] = [];
    render(<Shown load={startLoad(Promise.resolve(head))} seen={seen} />);
    await act(async () => undefined);
    await act(async () => complete());
    expect(seen).toEqual(['waiting', 'a0:10 of 100', 'a0:100 of 100']);
  });

  it('is the failure of the whole read once it fails: a list cut short is not the catalogue', async () => {
    const { head, whole } = headOf(100, 10, 'a');
    const seen: string[] = [];
    render(<Shown load={startLoad(Promise.resolve(head))} seen={seen} />);
    await act(async () => undefined);
    await act(async () => whole.reject(new Error('disk I/O error')));
    expect(seen).toEqual(['waiting', 'a0:10 of 100', 'failed:Error: disk I/O error']);
  });

  it('is the list a whole read gave, and never the late whole list of a load it replaced', async () => {
    const older = headOf(100, 10, 'old');
    const newer = headOf(50, 10, 'new');
    const seen: string[] = [];
    const view = render(<Shown load={startLoad(Promise.resolve(older.head))} seen={seen} />);
    await act(async () => undefined);
    const second = startLoad(Promise.resolve(newer.head));
    view.rerender(<Shown load={second} seen={seen} />);
    await act(async () => undefined);
    await act(async () => older.complete());
    expect(seen.at(-1)).toBe('new0:10 of 50');
    await act(async () => newer.complete());
    expect(seen.at(-1)).toBe('new0:50 of 50');
    expect(seen.some((s) => s.startsWith('old0:100'))).toBe(false);
  });
});
