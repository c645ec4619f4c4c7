import type { HttpClient } from '../platform/http/http';
import { createHttpWeb } from '../platform/http/http_web';

/** The app's own fetch-based client; it runs on Node's fetch as it does in the browser. */
export function fetchHttp(): HttpClient {
  return createHttpWeb();
}
