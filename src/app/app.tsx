import { useEffect, useState, type CSSProperties } from 'react';
import type { AppState } from '../data/app_state';
import type { BookExporter } from '../core/book_exporter';
import { Services } from '../story/services';
import { T } from '../theme/tokens';
import { themeCssVariables } from '../theme/app_theme';
import { exposeForAutomation } from '../platform/automation';
import { AppStateProvider } from './app_state_context';
import { ServicesProvider } from './services_context';
import { buildRouter, RouterView } from './router';
import { RootController } from './root_controller';
import { showKidToast } from '../widgets/kid_toast';

/** The app speaks Chinese (China); these are the locales it declares. */
export const APP_LOCALE = 'zh-CN';
export const SUPPORTED_LOCALES: readonly string[] = Object.freeze(['zh-CN', 'zh-TW', 'en']);

/**
 * Page-wide rules: the user's larger font settings stop at twice the base size
 * (smaller ones are kept), and the browser does not inflate text on its own.
 */
const GLOBAL_CSS = `
html { font-size: min(100%, 32px); -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
html, body { margin: 0; height: 100%; overscroll-behavior: none; }
`;

const rootStyle: CSSProperties = {
  ...themeCssVariables(T.theme),
  position: 'fixed',
  inset: 0,
  background: 'var(--app-scaffold-background)',
  fontFamily: 'var(--app-font-family)',
  color: 'var(--md-sys-color-on-surface)',
  // Changes of theme ease over 200 ms.
  transition: 'background-color 200ms, color 200ms',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * The book exporter for automated browsers: its code (and the compressor it builds tables for
 * at load) comes only when a method is called, never on the way to the first frame.
 */
const lazyExporter = new Proxy({} as typeof BookExporter, {
  get:
    (_, name) =>
    (...args: unknown[]) =>
      import('../core/book_exporter').then(({ BookExporter: exporter }) =>
        (Reflect.get(exporter, name) as (...a: unknown[]) => unknown).apply(exporter, args),
      ),
});

/** The root of the UI: state and services for every screen, the theme, and the router. */
export function StoriwynApp(props: { state: AppState; initialLocation: string }) {
  const { state } = props;
  const [router] = useState(() => buildRouter(state, props.initialLocation));
  const [services] = useState(() => new Services(state));
  const [controller] = useState(
    () =>
      new RootController(state, router, services, (message) =>
        // Long enough to read out: the action only closes it.
        showKidToast(message, { actionLabel: '知道了', onAction: () => {} }),
      ),
  );

  useEffect(() => {
    const stop = controller.start();
    // Runs after the first frame has been drawn.
    controller._syncOrientation();
    exposeForAutomation('__storiwyn', { state, router, services, exporter: lazyExporter });
    return stop;
  }, [controller, state, router, services]);

  return (
    <AppStateProvider state={state}>
      <ServicesProvider services={services}>
        <style>{GLOBAL_CSS}</style>
        <div
          lang={APP_LOCALE}
          data-testid="app-root"
          data-demo={state.api == null ? 'true' : 'false'}
          style={rootStyle}
        >
          <RouterView router={router} />
        </div>
      </ServicesProvider>
    </AppStateProvider>
  );
}
