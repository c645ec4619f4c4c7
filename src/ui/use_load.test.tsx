import { StrictMode, useState, type ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { deferred } from '../test_support/screen_env';
import { startLoad, useLoad, usePromise, type Load } from './use_load';

/** Shows the load's state and value as text, and hands the load out. */
function Probe({ start, onLoad }: { readonly start: () => Promise<string>; readonly onLoad: (l: Load<string>) => void }): ReactElement {
  const load = useLoad(start);
  onLoad(load);
  return <p>{load.state === 'done' ? `done:${load.value}` : load.state === 'failed' ? `failed:${String(load.error)}` : 'waiting'}</p>;
}

function loads() {
  const pending: ReturnType<typeof deferred<string>>[] = [];
  const start = vi.fn(() => {
    const d = deferred<string>();
    pending.push(d);
    return d.promise;
  });
  return { pending, start };
}

describe('useLoad', () => {
  it('starts one load when placed, also under the development double mount', async () => {
    const { pending, start } = loads();
    render(
      <StrictMode>
        <Probe start={start} onLoad={() => {}} />
      </StrictMode>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => pending[0]!.resolve('a'));
    expect(screen.getByText('done:a')).toBeInTheDocument();
  });

  it('shows a newer load at once and never the late result of the one it replaced', async () => {
    const { pending, start } = loads();
    let load!: Load<string>;
    render(<Probe start={start} onLoad={(l) => (load = l)} />);
    await act(async () => pending[0]!.resolve('first'));
    expect(screen.getByText('done:first')).toBeInTheDocument();

    act(() => load.refresh());
    expect(screen.getByText('waiting')).toBeInTheDocument();
    act(() => load.refresh());
    await act(async () => pending[2]!.resolve('third'));
    expect(screen.getByText('done:third')).toBeInTheDocument();
    await act(async () => pending[1]!.resolve('second, late'));
    await act(async () => pending[1]!.promise);
    expect(screen.getByText('done:third')).toBeInTheDocument();
  });

  it('shows a failure with its text form, and a late failure of a replaced load not at all', async () => {
    const { pending, start } = loads();
    let load!: Load<string>;
    render(<Probe start={start} onLoad={(l) => (load = l)} />);
    act(() => load.refresh());
    await act(async () => pending[1]!.reject(new Error('newer')));
    expect(screen.getByText('failed:Error: newer')).toBeInTheDocument();
    await act(async () => pending[0]!.reject(new Error('older')));
    expect(screen.getByText('failed:Error: newer')).toBeInTheDocument();
  });

  it('does nothing on refresh once the screen has left the tree', async () => {
    const { start } = loads();
    let load!: Load<string>;
    const view = render(<Probe start={start} onLoad={(l) => (load = l)} />);
    view.unmount();
    load.refresh();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a screen placed again starts afresh', () => {
    const { start } = loads();
    function Toggle(): ReactElement {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown((s) => !s)}>toggle</button>
          {shown && <Probe start={start} onLoad={() => {}} />}
        </>
      );
    }
    render(<Toggle />);
    act(() => screen.getByText('toggle').click());
    act(() => screen.getByText('toggle').click());
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('a load that ended before its screen was placed', () => {
  /** Every state rendered, in order: a settled load must never render "waiting" first. */
  function Seen({ promise, seen }: { readonly promise: Promise<string> | undefined; readonly seen: string[] }): ReactElement {
    const s = usePromise(promise);
    const text = s.state === 'done' ? `done:${s.value}` : s.state === 'failed' ? `failed:${String(s.error)}` : 'waiting';
    // A render React repeats at once (state set while rendering) is no new state.
    if (seen.at(-1) !== text) seen.push(text);
    return <p>{text}</p>;
  }

  it.each([
    ['done', () => Promise.resolve('a'), 'done:a'],
    ['failed', () => Promise.reject(new Error('gone')), 'failed:Error: gone'],
  ])('shows its outcome (%s) in the first render', async (_, make, shown) => {
    const load = startLoad(make());
    await load.catch(() => undefined);
    const seen: string[] = [];
    render(<Seen promise={load} seen={seen} />);
    await act(async () => undefined);
    expect(seen).toEqual([shown]);
  });

  it('is shown at once when it replaces another one', async () => {
    const pending = deferred<string>();
    const ended = startLoad(Promise.resolve('b'));
    await ended;
    const seen: string[] = [];
    const view = render(<Seen promise={pending.promise} seen={seen} />);
    view.rerender(<Seen promise={ended} seen={seen} />);
    await act(async () => pending.resolve('late'));
    expect(seen).toEqual(['waiting', 'done:b']);
  });

  it('still waits for one nobody followed, however it has settled', async () => {
    const plain = Promise.resolve('c');
    await plain;
    const seen: string[] = [];
    render(<Seen promise={plain} seen={seen} />);
    await act(async () => undefined);
    expect(seen).toEqual(['waiting', 'done:c']);
  });

  it('given to useLoad as the load ahead: shown from the first render, and kept when the first load gives it back', async () => {
    const ahead = startLoad(Promise.resolve('early'));
    await ahead;
    const start = vi.fn(() => ahead);
    const seen: string[] = [];
    function Screen(): ReactElement {
      const load = useLoad(start, ahead);
      seen.push(load.state === 'done' ? `done:${load.value}` : load.state);
      return <p>{load.state}</p>;
    }
    render(<Screen />);
    await act(async () => undefined);
    expect(start).toHaveBeenCalledTimes(1);
    expect(new Set(seen)).toEqual(new Set(['done:early']));
  });

  it('given to useLoad as the load ahead: replaced when the first load is another one', async () => {
    const ahead = startLoad(Promise.resolve('early'));
    await ahead;
    const { pending, start } = loads();
    function Ahead(): ReactElement {
      const own = useLoad(start, ahead);
      return <p>{own.state === 'done' ? `done:${own.value}` : own.state}</p>;
    }
    render(<Ahead />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => pending[0]!.resolve('own'));
    expect(screen.getByText('done:own')).toBeInTheDocument();
  });
});

describe('usePromise', () => {
  function Follow({ promise }: { readonly promise: Promise<string> | undefined }): ReactElement {
    const s = usePromise(promise);
    return <p>{s.state === 'done' ? `done:${s.value}` : s.state}</p>;
  }

  it('goes back to waiting for a new promise and ignores the old one', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const view = render(<Follow promise={a.promise} />);
    view.rerender(<Follow promise={b.promise} />);
    await act(async () => a.resolve('a'));
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => b.resolve('b'));
    expect(screen.getByText('done:b')).toBeInTheDocument();
  });

  it('waits while there is no promise yet', () => {
    render(<Follow promise={undefined} />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
  });
});
