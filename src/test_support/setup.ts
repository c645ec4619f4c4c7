import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// The device log writes to console.info; tests read it through recentLogLines().
vi.spyOn(console, 'info').mockImplementation(() => undefined);

// findBy, waitFor and vi.waitFor end as soon as what they wait for is there; the
// bound only decides how long a test that fails takes to say so. Their 1 s is
// less than a first render or a request takes on a machine busy with other work.
const waitBoundMs = 10_000;
configure({ asyncUtilTimeout: waitBoundMs });
const viWaitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  viWaitFor(callback, typeof options === 'number' ? options : { timeout: waitBoundMs, ...options })) as typeof vi.waitFor;
