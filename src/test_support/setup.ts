import '@testing-library/jest-dom/vitest';
import { vi } from 'vitest';

// The device log writes to console.info; tests read it through recentLogLines().
vi.spyOn(console, 'info').mockImplementation(() => undefined);
