import { createRef, useLayoutEffect, useRef, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { _resetErrorReporter } from '../error_reporter';
import { usePageState } from './page_storage';
import { PageView, type PageItem, type PageViewHandle } from './page_view';
import { installPlatform } from '../platform/platform';
import { screenFailedText } from './screen_boundary';

let restore: () => void;
beforeEach(() => {
  _resetErrorReporter();
  restore = installPlatform({ errorReporting: () => ({ captureException: async () => ({ success: true, eventId: 'e1' }) }) });
});
afterEach(() => {
  cleanup();
  restore();
});

/** A page with typed text kept in its page storage. */
function Notes({ name }: { readonly name: string }): ReactElement {
  const [text, setText] = usePageState('text', '');
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

const page = (key: string): PageItem => ({ key, label: key, page: <Notes name={key} /> });


describe('PageView', () => {
  it('gives a page placed anew the state it kept, by its key, also after a page is added in front of it', async () => {
    const view = createRef<PageViewHandle>();
    const pages = [page('a'), page('b')];
    const { rerender } = render(<PageView ref={view} pages={pages} initialPage={0} onPageChanged={() => undefined} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'a' }), { target: { value: 'kept' } });

    act(() => view.current!.animateToPage(1, 10));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'a', hidden: true })).not.toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'b' })).toHaveValue('');

    // A page added in front moves "a" to position 1, where the view stands: "a" is placed anew.
    rerender(<PageView ref={view} pages={[page('front'), ...pages]} initialPage={0} onPageChanged={() => undefined} />);
    expect(await screen.findByRole('textbox', { name: 'a' })).toHaveValue('kept');
    act(() => view.current!.animateToPage(0, 10));
    expect(await screen.findByRole('textbox', { name: 'front' })).toHaveValue('');
  });

  it('keeps a page that fails to render to itself: the others still show', async () => {
    function Broken(): ReactElement {
      throw new Error('broken page');
    }
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = createRef<PageViewHandle>();
    render(
      <PageView
        ref={view}
        pages={[{ key: 'bad', label: 'Bad', page: <Broken /> }, page('b')]}
        initialPage={0}
        onPageChanged={() => undefined}
      />,
    );
    expect(screen.getByRole('region', { name: 'Bad' })).toHaveTextContent(screenFailedText);
    act(() => view.current!.animateToPage(1, 10));
    expect(await screen.findByRole('textbox', { name: 'b' })).toBeInTheDocument();
    consoleError.mockRestore();
  });
  it('places the page a slide goes to before the strip moves, so it never slides in empty', async () => {
    const shiftAtMount: string[] = [];
    function Target(): ReactElement {
      const own = useRef<HTMLDivElement>(null);
      useLayoutEffect(() => {
        shiftAtMount.push((own.current!.closest('[data-page]')!.parentElement as HTMLElement).style.transform);
      }, []);
      return <div ref={own}>target</div>;
    }
    const view = createRef<PageViewHandle>();
    const changed = vi.fn();
    render(<PageView ref={view} pages={[page('a'), page('b'), { key: 'c', label: 'c', page: <Target /> }]} initialPage={0} onPageChanged={changed} />);
    act(() => view.current!.animateToPage(2, 10));
    await waitFor(() => expect(changed).toHaveBeenLastCalledWith(2));
    expect(await screen.findByText('target')).toBeInTheDocument();
    expect(shiftAtMount).toEqual(['translateX(0%)']);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'a', hidden: true })).not.toBeInTheDocument());
  });
});
