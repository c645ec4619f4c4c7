/*
 * Renders components that throw and checks two things: what stays on screen, and which errors
 * reach the platform's error reporting. `beforeEach` installs a platform whose `captureException`
 * writes each error as text into `reported`, so the assertions compare plain strings. The cases
 * widen from a bare boundary, to one with a retry button, to a whole navigator with a failing
 * sheet and a failing page.
 */
import { useState, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { _resetReportedRenderErrors, ErrorBoundary } from './error_boundary';
import { _resetErrorReporter } from '../error_reporter';
import { NavigatorHost, useNavigator } from './navigation';
import { installPlatform } from '../platform/platform';
import { ScreenBoundary, screenFailedText } from './screen_boundary';
import { standInShell } from '../test_support/screen_env';

let reported: string[];
let restore: () => void;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  reported = [];
  _resetErrorReporter();
  // The boundary remembers scoped errors in a module-level set, so a text reported in one test
  // would be held back in a later one under the same scope.
  _resetReportedRenderErrors();
  restore = installPlatform({
    shell: standInShell(),
    // Stands in for Sentry.
    errorReporting: () => ({
      captureException: async (e) => {
        reported.push(String(e));
        return { success: true, eventId: 'e1' };
      },
    }),
  });
  // React logs every caught render error to the console in a test render; the reports are what count here.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts first, while the platform and the muted console are still in place for whatever the
  // effects' cleanups call.
  cleanup();
  consoleError.mockRestore();
  restore();
});

function Boom({ message }: { readonly message: string }): ReactElement {
  // Thrown while rendering, which an error boundary catches; an error thrown in an event handler
  // would pass it by.
  throw new Error(message);
}

describe('ErrorBoundary', () => {
  it('shows its fallback in place of the failed subtree only, and reports the error', async () => {
    render(
      <>
        <ErrorBoundary fallback={<p>cell failed</p>}>
          <Boom message="bad record" />
        </ErrorBoundary>
        <p>next cell</p>
      </>,
    );
    expect(screen.getByText('cell failed')).toBeInTheDocument();
    expect(screen.getByText('next cell')).toBeInTheDocument();
    await waitFor(() => expect(reported).toEqual(['Error: bad record']));
  });

  it.each([
    ['within a scope, the same text is reported once however often it is made anew', 'grid cell', ['Error: bad record', 'Error: other record']],
    [
      'without one, every failure is reported',
      undefined,
      ['Error: bad record', 'Error: bad record', 'Error: bad record', 'Error: other record'],
    ],
  ])('%s', async (_name, scope, expected) => {
    // A virtualised grid unmounts a cell that scrolls away and makes it anew when it comes back.
    const { rerender } = render(<></>);
    // With the scope, passes 1 and 2 find the signature that pass 0 added, and pass 3 brings a new
    // text: four failures, two reports. With `undefined` the set is never consulted, so all four
    // are reported.
    for (const [i, message] of ['bad record', 'bad record', 'bad record', 'other record'].entries()) {
      // The changing key makes React mount a new boundary on each pass. Under one key the first
      // boundary would stay failed, as its `resetKey` never changes, and later messages would not
      // be rendered at all.
      rerender(
        <ErrorBoundary key={i} scope={scope}>
          <Boom message={message} />
        </ErrorBoundary>,
      );
      await act(async () => undefined);
    }
    await waitFor(() => expect(reported).toEqual(expected));
  });
});

describe('ScreenBoundary', () => {
  it('tells the user the screen failed and tries it again on request', async () => {
    // Kept outside the component, since a component that throws on its first render never mounts
    // and would lose any state of its own.
    let fail = true;
    function Flaky(): ReactElement {
      if (fail) throw new Error('first render fails');
      return <p>the screen</p>;
    }
    render(
      <ScreenBoundary>
        <Flaky />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(screenFailedText);
    // Has to change before the click: the retry renders the same children again, and they would
    // fail a second time.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the screen')).toBeInTheDocument();
    await waitFor(() => expect(reported).toEqual(['Error: first render fails']));
  });

  it('a failing pushed screen leaves the screen below working, and a failing sheet closes itself', async () => {
    function Home(): ReactElement {
      const nav = useNavigator();
      const [taps, setTaps] = useState(0);
      return (
        <>
          <button onClick={() => void nav.push(() => <Boom message="screen" />)}>Open screen</button>
          <button onClick={() => void nav.push(() => <Boom message="sheet" />, { kind: 'modal' })}>Open sheet</button>
          <button onClick={() => setTaps((n) => n + 1)}>Tapped {taps}</button>
        </>
      );
    }
    const shell = standInShell();
    // Installed before the render because the host registers its back handler with the platform's
    // shell when it mounts. Reports must still reach the `reported` list set up in `beforeEach`.
    installPlatform({ shell });
    render(<NavigatorHost home={<Home />} />);

    fireEvent.click(screen.getByRole('button', { name: 'Open sheet' }));
    await waitFor(() => expect(reported).toEqual(['Error: sheet']));
    fireEvent.click(screen.getByRole('button', { name: 'Tapped 0' }));
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Open screen' }));
    // Unlike the sheet, a failed page stays on the stack showing the alert until back closes it.
    expect(await screen.findByRole('alert')).toHaveTextContent(screenFailedText);
    act(() => shell.back());
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    // The count goes on from 1, so Home kept its state while the failed screen covered it.
    fireEvent.click(screen.getByRole('button', { name: 'Tapped 1' }));
    expect(screen.getByRole('button', { name: 'Tapped 2' })).toBeInTheDocument();
    expect(reported).toEqual(['Error: sheet', 'Error: screen']);
  });
});
