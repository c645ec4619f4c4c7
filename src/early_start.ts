/**
 * What a start does before the app's own code has loaded, kept free of the
 * framework so that it runs at once: in the browser the SQLite worker starts
 * loading its engine on its own thread, and the home screen's last frame is
 * painted if one was kept.
 */
import { Capacitor } from '@capacitor/core';
import { loadFirstFrame } from './first_frame';
import { paintFirstFrame } from './first_frame_paint';
import { watchFirstFrame } from './first_frame_watch';
import { startSqliteWorker } from './platform/sqlite_worker_start';

/** Settles when the app's code may load: the early frame, if any, is on screen. */
export function startEarly(): Promise<void> {
  if (!Capacitor.isNativePlatform()) startSqliteWorker();
  const frame = loadFirstFrame();
  const painted = frame ? paintFirstFrame(frame) : null;
  watchFirstFrame({ layer: painted?.layer });
  return painted?.painted ?? Promise.resolve();
}
