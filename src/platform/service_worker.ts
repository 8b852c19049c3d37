/** Registers the offline shell in production builds; automated browsers are left without it. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || navigator.webdriver) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {});
}
