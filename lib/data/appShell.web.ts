/**
 * Registers the build's service worker (`/sw.js`, written by server/web/serviceWorker.ts), which keeps the app shell
 * so that the app opens without a connection after one visit. Only in an exported build (the
 * development server has none) and after the page has loaded, so that it takes nothing from the
 * first screen.
 */
export function keepAppShell(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // No shell kept (a private window, a blocked worker): the app works online as before.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
