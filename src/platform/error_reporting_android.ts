import * as SentryCapacitor from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import type { ErrorReportClient } from './error_reporting';
import { createSentryClient } from './error_reporting_web';

/**
 * On Android the Capacitor SDK is started as well, so native crashes (outside
 * the WebView) are reported too. JavaScript errors go through the same
 * outcome-aware client as in the browser, which the WebView can reach directly.
 */
export const createErrorReportingAndroid = () => (dsn: string): ErrorReportClient => {
  SentryCapacitor.init({ dsn, defaultIntegrations: false, enableNative: true }, SentryReact.init);
  return createSentryClient(dsn);
};
