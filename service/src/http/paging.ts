export const MAX_PAGE_SIZE = 50

export interface PageQuery {
  current?: number
  size?: number
}

export interface Page<T> {
  records: T[]
  total: number
  current: number
  size: number
}

export function pageOf(q: PageQuery): { current: number; size: number; offset: number } {
  const current = q.current ?? 1
  const size = Math.min(q.size ?? 10, MAX_PAGE_SIZE)
  return { current, size, offset: (current - 1) * size }
}

export function page<T>(records: T[], total: number, p: { current: number; size: number }): Page<T> {
  return { records, total, current: p.current, size: p.size }
}
