/**
 * The app builds image links on the image host of its build settings. Tests
 * serve the images from their own server on a free port, so this client
 * sends each request for that host to the test server instead: a real GET
 * over the loopback, only the origin changed.
 */
import type { HttpClient } from '../platform/http/http';
import { settings } from '../settings';
import { fetchHttp } from './fetch_http';
import type { ImageServer } from './image_server';

export function imageHostAt(server: ImageServer, inner: HttpClient = fetchHttp()): HttpClient {
  const from = settings.imageOrigin;
  return {
    get(url, headers) {
      return inner.get(url.startsWith(`${from}/`) ? server.origin + url.slice(from.length) : url, headers);
    },
  };
}
