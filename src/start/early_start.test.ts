/*
 * Runs `startEarly` with both of its risky steps made to throw and checks that its promise still
 * resolves, since the app's code loads only after that. Each failure must leave its own log line
 * and no frame layer in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstFrameKey } from './first_frame';
import * as paint from './first_frame_paint';
import { startEarly } from './early_start';
import { recentLogLines } from '../platform/log/log';

vi.mock('../platform/sqlite/sqlite_worker_start', () => ({
  startSqliteWorker: () => {
    throw new Error('Worker is not allowed here');
  },
}));

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the start before the app\'s code', () => {
  it('lets the app load even when the worker cannot start and the kept frame cannot be painted', async () => {
    // The stored text has to pass `parseFirstFrame`: with a null frame `paintFirstFrame` is not
    // called, and the second log line would be missing.
    localStorage.setItem(firstFrameKey, JSON.stringify({ v: 1, width: innerWidth, height: innerHeight, page: 'p', background: 'rgb(0, 0, 0)', boxes: [] }));
    vi.spyOn(paint, 'paintFirstFrame').mockImplementation(() => {
      throw new Error('no layout engine');
    });
    await expect(startEarly()).resolves.toBeUndefined();
    expect(document.getElementById(paint.firstFrameLayerId)).toBeNull();
    expect(recentLogLines()).toEqual(
      expect.arrayContaining([
        'The SQLite worker could not be started early: Error: Worker is not allowed here',
        'The kept first frame could not be painted: Error: no layout engine',
      ]),
    );
  });
});
