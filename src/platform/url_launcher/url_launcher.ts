export interface UrlLauncher {
  /** Whether some app (or the browser) can open the address. Never rejects for an unknown scheme: answers false. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; resolves once it has been handed over. */
  open(url: string): Promise<void>;
}
