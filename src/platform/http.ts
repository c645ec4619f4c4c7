export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * GET that follows redirects and gives the whole body. A connection failure
 * rejects; any HTTP status resolves. There is no time limit here: callers that
 * need one race the promise (the request is then left to finish on its own).
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
