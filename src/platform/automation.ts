/**
 * Hands objects to a browser under automation (navigator.webdriver), so
 * end-to-end tests can reach the state the UI would otherwise need many
 * steps for. A normal browser never sees them.
 */
export function exposeForAutomation(name: string, value: unknown): void {
  const g = globalThis as typeof globalThis & Record<string, unknown>;
  if (g.navigator?.webdriver !== true) return;
  g[name] = value;
}
