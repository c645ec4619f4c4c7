/**
 * What a start does before the app's own code has loaded, kept free of the
 * framework so that it runs at once: in the browser the SQLite worker starts
 * loading its engine on its own thread, and the home screen's last frame is
 * painted if one was kept. Nothing here may keep the app from starting: each
 * step that fails is skipped (the driver then starts its worker itself, and
 * the start simply has no early frame).
 */
import { Capacitor } from '@capacitor/core';
import { loadFirstFrame, type FirstFrame } from './first_frame';
import { firstFrameLayerId, paintFirstFrame, type PaintedFrame } from './first_frame_paint';
import { watchFirstFrame } from './first_frame_watch';
import { deviceLog } from '../platform/log/log';
import { startSqliteWorker } from '../platform/sqlite/sqlite_worker_start';
import { startFrameImages } from './first_frame_images';
import { nextTask } from './next_task';

/**
 * Settles when the app's code may load: the early frame, if any, is on
 * screen. The frame is painted in a task after the one that evaluated the
 * entry's code: with both in one, a start with a kept frame began with a task
 * of 55-70 ms on a slow phone.
 */
export async function startEarly(): Promise<void> {
  try {
    if (!Capacitor.isNativePlatform()) startSqliteWorker();
  } catch (e) {
    deviceLog(`The SQLite worker could not be started early: ${String(e)}`);
  }
  await nextTask();
  let painted: PaintedFrame | null;
  let frame: FirstFrame | null = null;
  try {
    frame = loadFirstFrame();
    painted = frame ? paintFirstFrame(frame) : null;
  } catch (e) {
    deviceLog(`The kept first frame could not be painted: ${String(e)}`);
    document.getElementById(firstFrameLayerId)?.remove();
    painted = null;
  }
  // The frame's files and the watch on the live tab in a task of their own as well: with the paint they were one of 35-60 ms.
  if (painted) await nextTask();
  try {
    if (frame && painted && !Capacitor.isNativePlatform()) startFrameImages(frame, painted.painted);
  } catch (e) {
    deviceLog(`The kept first frame's files could not be asked for: ${String(e)}`);
  }
  watchFirstFrame({ layer: painted?.layer });
  await painted?.painted;
}
