export interface FloorRead {
  name: string
  route: string
  method?: 'GET' | 'POST'
  body?: Record<string, unknown>
  /** Read as the demo member. */
  member?: boolean
}

export const floorReads: {
  login: Record<string, unknown>
  reads: FloorRead[]
}
