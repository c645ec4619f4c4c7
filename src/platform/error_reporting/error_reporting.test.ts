/*
 * Covers when the lazy client calls its loader, with a counting stub in place of the SDK import.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyErrorReportClient, type ErrorReportClient } from './error_reporting';

const sdk = (): ErrorReportClient => ({ captureException: async () => ({ success: true, eventId: 'e1' }) });

describe('an error-report client whose SDK loads on first use', () => {
  it('loads the SDK with the first report only, once', async () => {
    const load = vi.fn(async () => sdk());
    const client = lazyErrorReportClient(load);
    expect(load).not.toHaveBeenCalled();
    // Both reports start before the load settles; the second finds the stored promise and waits on
    // it, so load runs once.
    const [a, b] = await Promise.all([client.captureException(new Error('a')), client.captureException(new Error('b'))]);
    expect([a, b]).toEqual([{ success: true, eventId: 'e1' }, { success: true, eventId: 'e1' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the report whose load failed, and loads again for the next one', async () => {
    // The first load rejects and later ones resolve. The client drops the failed promise before
    // passing the error on, so the second report calls load again, which makes two.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(sdk());
    const client = lazyErrorReportClient(load);
    await expect(client.captureException('x')).rejects.toThrow('chunk failed');
    await expect(client.captureException('x')).resolves.toEqual({ success: true, eventId: 'e1' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads at once when eager, where starting the SDK has work of its own (native crashes)', () => {
    const load = vi.fn(async () => sdk());
    lazyErrorReportClient(load, { eager: true });
    // No await is needed: the eager load is called before lazyErrorReportClient returns.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
