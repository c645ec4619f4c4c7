import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// The device log writes to console.info; tests read it through recentLogLines().
vi.spyOn(console, 'info').mockImplementation(() => undefined);

// findBy and waitFor end as soon as what they wait for is there; the bound only
// decides how long a test that fails takes to say so. Testing Library's 1 s is
// less than a first render on the real engine takes on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
