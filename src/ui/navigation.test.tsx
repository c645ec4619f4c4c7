import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from './navigation';
import { installPlatform } from '../platform/platform';
import { standInShell } from '../test_support/screen_env';

let shell: ReturnType<typeof standInShell>;
let restore: () => void;

beforeEach(() => {
  shell = standInShell();
  restore = installPlatform({ shell });
});
afterEach(() => restore());

function Home(): React.ReactElement {
  const nav = useNavigator();
  return (
    <>
      <button onClick={() => void nav.push(() => <button>On the screen</button>)}>Open screen</button>
      <button onClick={() => void nav.push((close) => <button onClick={() => close()}>In the dialog</button>, { kind: 'modal' })}>
        Open dialog
      </button>
    </>
  );
}

describe('focus across routes', () => {
  it('gives the focus back to the control that opened a screen when the screen closes', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost home={<Home />} />);
    await user.tab();
    expect(screen.getByRole('button', { name: 'Open screen' })).toHaveFocus();
    await user.keyboard('{Enter}');
    // Focus now sits inside the screen, so closing it removes the focused element and leaves the
    // focus free to be given back.
    screen.getByRole('button', { name: 'On the screen' }).focus();
    act(() => shell.back());
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'On the screen' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open screen' })).toHaveFocus();
  });

  it('leaves the focus where it is when something else took it on the way out', async () => {
    const user = userEvent.setup();
    const outside = document.createElement('button');
    document.body.append(outside);
    try {
      render(<NavigatorHost home={<Home />} />);
      // The click also focuses the button, so the route has an opener that could take the focus
      // back.
      await user.click(screen.getByRole('button', { name: 'Open screen' }));
      // Focus moves before back is pressed, so the host finds `outside` active rather than the
      // body and leaves it alone.
      act(() => {
        // As the test ad does when it comes up while the screen closes.
        outside.focus();
        shell.back();
      });
      await act(async () => undefined);
      expect(outside).toHaveFocus();
    } finally {
      // Appended by hand outside React's tree, so unmounting would not remove it.
      outside.remove();
    }
  });
});
