/** The system back action and leaving the app. */
export interface AppShell {
  /** Called on each system back action (Android back button; in the browser, history back and Escape). Returns a remover. */
  onBack(handler: () => void): () => void;
  /** Ends the app (Android); in the browser the page shows that the app has been closed. */
  exit(): void;
}
