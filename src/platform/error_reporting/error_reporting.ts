export interface CaptureOutcome {
  readonly success: boolean;
  /** The service's event id, on success. */
  readonly eventId?: string;
  /** Why the report failed, on failure. */
  readonly error?: string;
}

/** The error-report client. `captureException` rejects only when nothing could be sent at all. */
export interface ErrorReportClient {
  captureException(error: unknown, stackTrace?: string): Promise<CaptureOutcome>;
}

export type ErrorReportClientFactory = (dsn: string) => ErrorReportClient;

/**
 * A client whose SDK is loaded by `load` on the first report (or at once with
 * `eager`), so that the SDK's code is not part of the start. A report made
 * while it loads waits for it; a failed load fails that report and the next
 * report tries again.
 */
export function lazyErrorReportClient(load: () => Promise<ErrorReportClient>, options: { eager?: boolean } = {}): ErrorReportClient {
  let loading: Promise<ErrorReportClient> | undefined;
  const client = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  if (options.eager) client().catch(() => undefined);
  return {
    async captureException(error, stackTrace) {
      return (await client()).captureException(error, stackTrace);
    },
  };
}
