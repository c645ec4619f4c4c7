import { shortened } from './short_text';

/**
 * The loader's own failures. Their text form, "Exception: " and the message,
 * is what the retry panel shows and what the error reporter logs.
 */
export class AppException extends Error {
  override readonly name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A link that nothing can open; its text form is the bare message. */
export class LaunchError extends Error {
  override readonly name = 'LaunchError';
  constructor(url: string) {
    super(`Could not launch ${shortened(url)}`);
  }
  override toString(): string {
    return this.message;
  }
}
