import {
  BrowserClient,
  Scope,
  defaultStackParser,
  makeFetchTransport,
} from '@sentry/react';
import type { CaptureOutcome, ErrorReportClient } from './error_reporting';

type Transport = ReturnType<typeof makeFetchTransport>;
type TransportOptions = Parameters<typeof makeFetchTransport>[0];
type Envelope = Parameters<Transport['send']>[0];

interface Pending {
  resolve(outcome: CaptureOutcome): void;
  reject(error: unknown): void;
}

/** How long a report may wait for its transport before it counts as not sent. */
const outcomeTimeoutMs = 30_000;

/**
 * The Sentry browser client, on its own (not `Sentry.init`): the app routes
 * uncaught errors itself, so Sentry's global handlers would report them twice.
 * The transport is wrapped so that each capture learns what became of its
 * event: sent (with the service's status), refused, or not sent at all.
 */
export function createSentryClient(dsn: string): ErrorReportClient {
  const pending = new Map<string, Pending>();

  const settle = (eventId: string | undefined, fn: (p: Pending) => void) => {
    if (!eventId) return;
    const p = pending.get(eventId);
    if (!p) return;
    pending.delete(eventId);
    fn(p);
  };

  const transport = (options: TransportOptions): Transport => {
    const inner = makeFetchTransport(options);
    return {
      ...inner,
      async send(envelope: Envelope) {
        const eventId = (envelope[0] as { event_id?: string }).event_id;
        try {
          const response = await inner.send(envelope);
          const status = response.statusCode;
          settle(eventId, (p) =>
            status !== undefined && status >= 200 && status < 300
              ? p.resolve({ success: true, eventId })
              : p.resolve({ success: false, error: status === undefined ? 'not sent (rate limited)' : `HTTP ${status}` }),
          );
          return response;
        } catch (error) {
          settle(eventId, (p) => p.reject(error));
          throw error;
        }
      },
    };
  };

  const client = new BrowserClient({
    dsn,
    transport,
    stackParser: defaultStackParser,
    integrations: [],
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();

  return {
    captureException(error: unknown, stackTrace?: string): Promise<CaptureOutcome> {
      return new Promise<CaptureOutcome>((resolve, reject) => {
        const exception = error instanceof Error || stackTrace === undefined ? error : Object.assign(new Error(String(error)), { stack: stackTrace });
        const eventId = scope.captureException(exception);
        const timer = setTimeout(() => settle(eventId, (p) => p.resolve({ success: false, error: 'not sent (dropped or timed out)' })), outcomeTimeoutMs);
        pending.set(eventId, {
          resolve: (o) => { clearTimeout(timer); resolve(o); },
          reject: (e) => { clearTimeout(timer); reject(e); },
        });
      });
    },
  };
}

