import { init as initCapacitor } from '@sentry/capacitor';
import { init as initReact } from '@sentry/react';
import type { ErrorReportClient } from './error_reporting';
import { createSentryClient } from './sentry_client';

/** Starts the Capacitor SDK for native crashes and gives the JavaScript client. */
export function startSentryAndroid(dsn: string): ErrorReportClient {
  initCapacitor({ dsn, defaultIntegrations: false, enableNative: true }, initReact);
  return createSentryClient(dsn);
}
