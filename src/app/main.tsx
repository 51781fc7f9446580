// The page's entry: the error hooks, then start-up; a start-up that fails
// before any root component shows a plain page that says so and offers a retry.

import { createRoot, type Root } from 'react-dom/client';
import { reportError } from '../net/error-reporter';
import { restartApp } from '../platform/system-client';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { setTranslationsProblemReporter } from '../services/locale';
import { AppRoot } from './app-root';
import { lendAppServices } from './kit-services';
import { startApp } from './startup';

function report(error: unknown, stack?: string): void {
  try {
    void Promise.resolve(reportError(error, stack)).catch(() => {});
  } catch {
    // The reporter itself must never become a second failure.
  }
}

function installErrorHooks(): void {
  setUncaughtErrorHandler(report);
  window.addEventListener('error', (event) => {
    report(event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    report(reason, reason instanceof Error ? reason.stack : undefined);
    // Counted as handled: the app goes on.
    event.preventDefault();
  });
}

function StartupFailedPage({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  const retry = () => {
    restartApp().catch(() => window.location.reload());
  };
  return (
    <main
      data-testid="startup-failed"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        gap: 16,
        fontFamily: 'sans-serif',
        color: '#3E4857',
        background: '#EFEFF4',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 18, margin: 0 }}>应用启动失败</h1>
      <p style={{ fontSize: 14, margin: 0, color: '#9A9CA9', overflowWrap: 'anywhere' }}>{detail}</p>
      <button
        type="button"
        data-testid="startup-retry"
        onClick={retry}
        style={{
          minWidth: 120,
          height: 40,
          border: 'none',
          borderRadius: 8,
          background: '#FF594C',
          color: '#fff',
          fontSize: 14,
        }}
      >
        重试
      </button>
    </main>
  );
}

/** The page fills the phone's screen; pages scroll inside themselves, never the window. */
function installBaseStyle(): void {
  const style = document.createElement('style');
  style.textContent = `
html, body, #root { height: 100%; margin: 0; padding: 0; overflow: hidden; }
body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  -webkit-tap-highlight-color: transparent; overscroll-behavior: none; }
*, *::before, *::after { box-sizing: border-box; }
/* A phone draws no focus ring; the shell's back key (Escape) would otherwise ring the last tapped control. */
button:focus-visible, [role="button"]:focus-visible, [role="link"]:focus-visible { outline: none; }`;
  document.head.append(style);
}

function main(): void {
  installErrorHooks();
  lendAppServices();
  setTranslationsProblemReporter((problem) => {
    console.warn(problem.message);
    report(problem, problem.stack);
  });
  installBaseStyle();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  let root: Root | null = null;
  const render = (node: React.ReactNode) => {
    // Whatever start-up puts up first (consent, app, failure page) is the app's first screen.
    container.dataset.testid = 'first-screen';
    root ??= createRoot(container, {
      onUncaughtError: (error, info) => report(error, info.componentStack),
      onCaughtError: (error, info) => report(error, info.componentStack),
    });
    root.render(node);
  };
  let mounted = false;
  startApp({
    showApp: () => {
      mounted = true;
      render(<AppRoot />);
    },
    // Only a first run asks for consent: its page is not in the first bundle.
    showConsent: async (onConsentAccepted) => {
      const { PrivacyConsentPage } = await import('./consent-page');
      mounted = true;
      render(<PrivacyConsentPage onConsentAccepted={onConsentAccepted} />);
    },
  }).catch((err) => {
    report(err, err instanceof Error ? err.stack : undefined);
    if (!mounted) render(<StartupFailedPage error={err} />);
  });
}

main();
