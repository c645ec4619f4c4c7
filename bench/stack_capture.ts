/**
 * Playwright enables DevTools' Runtime domain on every page it drives, and
 * while a Runtime domain is on, V8 records a detailed stack trace (line and
 * column of every frame) for each Error constructed and each console call.
 * A frame's line needs its function's source positions, which V8 does not
 * keep after compiling and finds by parsing the function again. react-dom's
 * client constructs five Errors in its module body (the sentinels it throws
 * to suspend), so under Playwright importing it parsed that whole body a
 * second time: 13 ms at full speed, 55-60 ms of a 70 ms task at 4x, which a
 * phone never pays. A trace of the same build with no DevTools client
 * attached, or with Runtime enabled and this capture set to nothing, has no
 * such parse.
 *
 * Chromium's own way for automation to keep the Runtime domain without that
 * cost is `Runtime.setMaxCallStackSizeToCapture` with 0, sent by the session
 * that enabled it (the sizes of all such sessions count, the largest wins).
 * Playwright does not expose its sessions, so this reaches them through the
 * in-process connection's `toImpl`: the page's own, at once, and every
 * session that enables Runtime from then on (the workers', which Playwright
 * holds at their start until it has enabled it) right behind that command,
 * before the target runs on. The setting is part of a session's state and
 * survives navigations and the renderer swaps between sites.
 */
import type { Page } from 'playwright-core';

type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

interface Session {
  send: Send;
}

interface Internals {
  _connection?: { toImpl?: (x: unknown) => { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined };
}

const captureOff = { size: 0 };
const patched = Symbol('stack capture off');

/** Turns off DevTools' stack capture for `page` and the workers it starts; false when Playwright's internals no longer match. */
export async function withoutStackCapture(page: Page): Promise<boolean> {
  const session = (page as unknown as Internals)._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  if (!session) return false;
  const proto = Object.getPrototypeOf(session) as Session & { [patched]?: true };
  if (!proto[patched]) {
    const send = proto.send;
    proto.send = function (this: Session, method, params) {
      // The session writes a command out as `send` is called, so the setting follows the enable before any later command.
      const sent = send.call(this, method, params);
      if (method === 'Runtime.enable') send.call(this, 'Runtime.setMaxCallStackSizeToCapture', captureOff).catch(() => undefined);
      return sent;
    };
    proto[patched] = true;
  }
  await session.send('Runtime.setMaxCallStackSizeToCapture', captureOff);
  return true;
}
