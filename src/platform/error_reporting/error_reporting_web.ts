import { lazyErrorReportClient, type ErrorReportClientFactory } from './error_reporting';

/** The Sentry browser client, its SDK loaded with the first report. */
export const createErrorReportingWeb = (): ErrorReportClientFactory => (dsn) =>
  lazyErrorReportClient(async () => (await import('./sentry_client')).createSentryClient(dsn));
