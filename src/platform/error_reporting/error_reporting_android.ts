import { lazyErrorReportClient, type ErrorReportClientFactory } from './error_reporting';

/**
 * On Android the Capacitor SDK is started as well, so native crashes (outside
 * the WebView) are reported too; it loads as soon as the client is made, off
 * the start's path. JavaScript errors go through the same outcome-aware
 * client as in the browser, which the WebView can reach directly.
 */
export const createErrorReportingAndroid = (): ErrorReportClientFactory => (dsn) =>
  lazyErrorReportClient(async () => (await import('./sentry_android')).startSentryAndroid(dsn), { eager: true });
