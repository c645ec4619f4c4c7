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
