import type { CaptureOutcome, ErrorReportClient } from './platform/error_reporting/error_reporting';
import { deviceLog } from './platform/log/log';
import { platform } from './platform/platform';
import { shortened } from './helpers/short_text';
import { settings } from './settings';

let _sentry: ErrorReportClient | undefined;

/** The most of an error's text (and, separately, of its stack) that a log line or a report carries. */
export const maxReportedChars = 1_000;
const maxStackChars = 8_000;

function errorText(error: unknown): string {
  return shortened(String(error), maxReportedChars);
}

/**
 * The error as it is reported: an outside value caught whole in a message
 * (an image id, an address) would make a report the service refuses, and
 * V8 repeats the message at the top of the stack. A long one is replaced by a
 * copy with the same name, the message's start and the stack's frames.
 */
export function reportable(error: unknown, stackTrace?: string): { error: unknown; stackTrace?: string } {
  const stack = stackTrace === undefined ? undefined : shortened(stackTrace, maxStackChars);
  if (!(error instanceof Error)) {
    return { error: typeof error === 'string' ? shortened(error, maxReportedChars) : error, stackTrace: stack };
  }
  const fullStack = error.stack ?? '';
  if (error.message.length <= maxReportedChars && fullStack.length <= maxStackChars) return { error, stackTrace: stack };
  const message = shortened(error.message, maxReportedChars);
  const head = `${error.name}: ${error.message}`;
  const frames = fullStack.startsWith(head) ? fullStack.slice(head.length) : `\n${fullStack}`;
  const copy = new Error(message);
  copy.name = error.name;
  copy.stack = shortened(`${error.name}: ${message}${frames}`, maxStackChars);
  return { error: copy, stackTrace: stack };
}

/**
 * Logs one uncaught error and reports it. Rejects when the report could not
 * be sent at all; callers must not hand that rejection back to the uncaught
 * error handling, or a dead network would report forever.
 */
export async function _reportError(error: unknown, stackTrace?: string): Promise<void> {
  deviceLog(`Caught error: ${errorText(error)}`);
  _sentry ??= platform().errorReporting(settings.sentryDsn);
  const bounded = reportable(error, stackTrace);
  const outcome: CaptureOutcome = await _sentry.captureException(bounded.error, bounded.stackTrace);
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

const hooked = new WeakSet<Window>();

/**
 * Routes window errors and unhandled rejections to the reporter. Returns a
 * remover. Once per window: the app's start installs them before the UI's
 * code has loaded (a refresh that fails meanwhile is reported too), and the
 * UI's `run` asks again.
 */
export function installGlobalErrorHooks(target: Window = window): () => void {
  if (hooked.has(target)) return () => undefined;
  hooked.add(target);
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
    hooked.delete(target);
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
