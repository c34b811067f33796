// The service origin's rule, shared by the bundle and the build itself (which refuses a phone
// build without a usable origin before it starts).

/**
 * Picks the service origin. A phone talks to the service over the open internet, so it must use
 * HTTPS; plain HTTP is only allowed for a service on the same machine (development).
 */
export function resolveServiceOrigin(
  configured: string | undefined,
  pageOrigin: string | undefined,
  phone: boolean,
): string {
  const origin = (configured || pageOrigin || '').replace(/\/+$/, '')
  if (!origin) {
    throw new Error('No service origin: set VITE_SERVICE_ORIGIN for this build')
  }
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not a valid origin: "${origin}"`)
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]'
  if (phone && url.protocol !== 'https:' && !local) {
    throw new Error(`The phone build needs an HTTPS service origin, got "${origin}"`)
  }
  return origin
}
