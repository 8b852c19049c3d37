/**
 * Whether a failed write means the device's storage is full. Browsers name it
 * "QuotaExceededError" (older engines give its legacy code 22 or their own name).
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}
