import { IMG_URL } from '@/config'

/** A picture path the service names → IMG_URL followed directly by it; app pictures ("/static/…") stay as they are. */
export function imageUrl(path: string | null | undefined, base: string = IMG_URL): string {
  if (!path) return ''
  if (path.startsWith('/static/')) return path
  return base + path
}
