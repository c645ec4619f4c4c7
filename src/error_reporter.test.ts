/*
 * Runs the reporter end to end with a real Sentry client, the real log and real window events,
 * against a local HTTP server in the place of the reporting service. `useSink` installs a platform
 * whose client posts to that server, and the tests then compare the log lines with the requests
 * that arrived. The reporter keeps its client between calls, so it is reset before each test, and
 * `useSink` has to come before the first report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _reportError, _resetErrorReporter, installGlobalErrorHooks } from './error_reporter';
import { UnsafeFileNameError } from './p/wallpaper_actions';
import { createSentryClient } from './platform/error_reporting/sentry_client';
import { clearLogLines, recentLogLines } from './platform/log/log';
import { installPlatform } from './platform/platform';
import { startTestServer, type TestServer } from './test_support/http_server';

const publicKey = '0123456789abcdef0123456789abcdef';

describe('error reporter', () => {
  let server: TestServer | undefined;
  // Read at each request, so a test can change the answer while the server is running.
  let status = 200;
  let restore: () => void;

  beforeEach(async () => {
    clearLogLines();
    _resetErrorReporter();
    status = 200;
    server = await startTestServer((req, res) => {
      res.writeHead(status, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
      res.end('{}');
    });
  });

  afterEach(async () => {
    restore?.();
    await server?.close();
  });

  // Puts the key before the host and project 1000001 after it, which makes the client post to
  // `/api/1000001/envelope/`. The returned function tells how many clients were made so far.
  const useSink = (url: string) => {
    const dsn = `${url.replace('http://', `http://${publicKey}@`)}/1000001`;
    let made = 0;
    restore = installPlatform({ errorReporting: () => (made++, createSentryClient(dsn)) });
    return () => made;
  };

  it('logs the error, sends one report and logs its event id', async () => {
    const clients = useSink(server!.url);
    await _reportError(new Error('boom'));
    // The same text twice: both must go out, through the one client kept from the first call.
    await _reportError(new Error('boom'));
    const lines = recentLogLines();
    expect(lines.filter((l) => l === 'Caught error: Error: boom')).toHaveLength(2);
    expect(lines.filter((l) => /^Event ID: [0-9a-f]{32}$/.test(l))).toHaveLength(2);
    const envelopes = server!.requests.filter((r) => r.url.includes('/api/1000001/envelope/'));
    expect(envelopes).toHaveLength(2);
    expect(envelopes[0]!.body).toContain('boom');
    expect(clients()).toBe(1);
  });

  it('logs the service refusing a report, without retrying', async () => {
    useSink(server!.url);
    // An answered refusal resolves with `success` false, so the call below does not reject.
    status = 500;
    await _reportError('plain text failure');
    expect(recentLogLines()).toEqual(['Caught error: plain text failure', 'Reporting to Sentry failed: HTTP 500']);
    expect(server!.requests).toHaveLength(1);
  });

  it('with no connection, logs only the caught-error line and reports nothing again', async () => {
    const url = server!.url;
    await server!.close();
    server = undefined;
    useSink(url);
    const hooks = installGlobalErrorHooks();
    try {
      await expect(_reportError(new Error('offline'))).rejects.toBeDefined();
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('second') }));
      // Time for a failed report to come back as an unhandled rejection, which would add a third
      // line.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      hooks();
    }
    expect(recentLogLines()).toEqual(['Caught error: Error: offline', 'Caught error: Error: second']);
  });

  it('routes a window error once however often the hooks are installed, and again once installed anew', async () => {
    const url = server!.url;
    await server!.close();
    server = undefined;
    useSink(url);
    const dispatch = async (message: string) => {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error(message) }));
      await new Promise((r) => setTimeout(r, 50));
    };
    const first = installGlobalErrorHooks();
    // The window is already hooked, so this adds no listeners and its remover does nothing.
    const again = installGlobalErrorHooks();
    try {
      await dispatch('once');
    } finally {
      again();
      first();
    }
    // `first` also took the window out of the hooked set, so listeners are added again.
    const anew = installGlobalErrorHooks();
    try {
      await dispatch('anew');
    } finally {
      anew();
    }
    expect(recentLogLines().filter((l) => l.startsWith('Caught error'))).toEqual(['Caught error: Error: once', 'Caught error: Error: anew']);
  });

  describe('with an outside value of a megabyte in the error', () => {
    const huge = 'x'.repeat(1 << 20);
    it.each([
      ['an image id that is not a file name', () => new UnsafeFileNameError(`${huge}/`)],
      ['a plain error', () => new Error(`Bad value ${huge}`)],
      ['a thrown text', () => `Bad value ${huge}`],
    ])('for %s, logs and sends a few kilobytes at most', async (_, make) => {
      useSink(server!.url);
      await _reportError(make());
      const [envelope] = server!.requests.filter((r) => r.url.includes('/envelope/'));
      // `reportable` cuts the message to 1,000 characters and the stack to 8,000; the rest is room
      // for the envelope's own fields.
      expect(envelope!.body.length).toBeLessThan(16_000);
      expect(envelope!.body).toContain('xxxxxxxxxx');
      const [caught] = recentLogLines();
      expect(caught!.length).toBeLessThan(1_200);
      expect(caught).toMatch(/^Caught error: .*xxxx.*more characters/);
    });
  });
});
