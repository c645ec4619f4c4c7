import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { _sortTooltipLoaded, SortButton, sortButtonLabel } from './sort_button';

afterEach(cleanup);

describe('the sort button', () => {
  it('loads its tooltip when a pointer reaches it, keeps the same button and every click, and shows the tooltip on hover', async () => {
    const onClick = vi.fn();
    render(<SortButton onClick={onClick}>A</SortButton>);
    const button = screen.getByRole('button', { name: sortButtonLabel });
    expect(_sortTooltipLoaded()).toBe(false);

    // The pointer's arrival starts the load; the click that follows at once lands while it runs.
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(_sortTooltipLoaded()).toBe(true));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(sortButtonLabel);
    expect(screen.getByRole('button', { name: sortButtonLabel })).toBe(button);

    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
    await userEvent.unhover(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });
});
