import type { CaptureOutcome, ErrorReportClient } from './platform/error_reporting';
import { deviceLog } from './platform/log';
import { platform } from './platform/platform';
import { settings } from './settings';

let _sentry: ErrorReportClient | undefined;

function errorText(error: unknown): string {
  return String(error);
}

/**
 * Logs one uncaught error and reports it. Rejects when the report could not
 * be sent at all; callers must not hand that rejection back to the uncaught
 * error handling, or a dead network would report forever.
 */
export async function _reportError(error: unknown, stackTrace?: string): Promise<void> {
  deviceLog(`Caught error: ${errorText(error)}`);
  _sentry ??= platform().errorReporting(settings.sentryDsn);
  const outcome: CaptureOutcome = await _sentry.captureException(error, stackTrace);
  if (outcome.success) deviceLog(`Event ID: ${outcome.eventId ?? ''}`);
  else deviceLog(`Reporting to Sentry failed: ${outcome.error ?? 'unknown error'}`);
}

/**
 * Makes the client now rather than at the first report. Its SDK still loads
 * later in the browser; on Android this starts native crash reporting.
 */
export function startErrorReporter(): void {
  _sentry ??= platform().errorReporting(settings.sentryDsn);
}

/** For tests: forget the client so the next report makes a new one. */
export function _resetErrorReporter(): void {
  _sentry = undefined;
}

/** Hands an uncaught error to the reporter; a failing report ends here, silently. */
export function reportUncaught(error: unknown, stackTrace?: string): void {
  _reportError(error, stackTrace ?? (error instanceof Error ? error.stack : undefined)).catch(() => {
    // Nothing more to do: the "Caught error:" line is in the log already.
  });
}

/** Routes window errors and unhandled rejections to the reporter. Returns a remover. */
export function installGlobalErrorHooks(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    e.preventDefault();
    reportUncaught(e.error ?? e.message);
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    reportUncaught(e.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
