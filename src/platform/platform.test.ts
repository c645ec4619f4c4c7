/*
 * Checks that overlapping calls to `initPlatform` end with one set of services, using a mocked
 * browser module that records each time services are made.
 */
import { describe, expect, it, vi } from 'vitest';

const made: string[] = [];
vi.mock('./platform_web', () => ({
  createPlatform: () => {
    made.push('services');
    return { made: made.length };
  },
}));

describe('initPlatform', () => {
  it('makes the services once, after the pause it is given, however many starts ask meanwhile', async () => {
    const { initPlatform, platform } = await import('./platform');
    let resume!: () => void;
    const between = () => {
      made.push('pause');
      return new Promise<void>((done) => (resume = done));
    };
    const first = initPlatform(between);
    // This start has no real pause, so it can make the services while the first is still held; the
    // first must then take those.
    const second = initPlatform(async () => undefined);
    await vi.waitFor(() => expect(made).toContain('pause'));
    resume();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(platform()).toBe(a);
    // The pause came between the module and the services, and a start that asked meanwhile got the same ones.
    expect(made).toEqual(['pause', 'services']);
    // Returns before reaching `between`, whose new promise nobody would resolve.
    expect(await initPlatform(between)).toBe(a);
  });
});
