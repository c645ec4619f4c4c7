import { startTransition, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Cfg, type CfgValues } from './helpers/cfg';
import { ErrorBoundary } from './ui/error_boundary';
import { installGlobalErrorHooks, reportUncaught } from './error_reporter';
import { App } from './app_root';

export { _reportError } from './error_reporter';

/**
 * Starts the UI with `cfg` at the root. Every error nobody catches — thrown
 * while rendering, in an event handler, or left by a promise nobody waited
 * for — goes to the error reporter instead of the console.
 */
export async function run(cfg: CfgValues, container: HTMLElement = document.getElementById('root')!): Promise<Root> {
  installGlobalErrorHooks();
  const root = createRoot(container, {
    onUncaughtError: (error) => reportUncaught(error),
    // The app's error boundaries report what they catch, once each.
    onCaughtError: () => undefined,
    onRecoverableError: (error) => reportUncaught(error),
  });
  // As a transition the first render yields every few milliseconds, so the
  // database and the download, which answer through this thread, go on meanwhile.
  startTransition(() => root.render(<AppTree cfg={cfg} />));
  return root;
}

function AppTree({ cfg }: { readonly cfg: CfgValues }): ReactElement {
  return (
    <Cfg value={cfg}>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </Cfg>
  );
}
