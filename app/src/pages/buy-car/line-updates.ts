type LineId = number | string

interface LineUpdate<L> {
  /** The line as last changed (a reload hands in new records of the same line). */
  item: L
  /** The delay before the change goes out. */
  timer?: ReturnType<typeof setTimeout>
  /** The line's updates on their way; settles with whether the service took the last one. */
  running?: Promise<boolean>
  /** A change came due while an update was on its way. */
  again: boolean
}

/**
 * Each line has its own gate: a change waits `delayMs` so quick taps go out as one update, and
 * changes made meanwhile ride on it; another line's change is never held back by it. A line's
 * updates go one at a time: a change that comes due while the previous update is on its way is
 * sent after that reply, with what the line holds then (two in flight could land out of order and
 * leave the service with the older value). `send` answers whether the service took the update.
 */
export function createLineUpdates<L extends { id: LineId }>(send: (item: L) => Promise<boolean>, delayMs: number) {
  /** Each line's change waiting to go out or on its way. */
  const updates = new Map<LineId, LineUpdate<L>>()

  const updateOf = (item: L): LineUpdate<L> => {
    let update = updates.get(item.id)
    if (!update) {
      update = { item, again: false }
      updates.set(item.id, update)
    }
    update.item = item
    return update
  }

  /** Sends the line now, or after the update on its way; settles when the line's last update has. */
  function sendUpdate(item: L): Promise<boolean> {
    const update = updateOf(item)
    if (update.running) {
      update.again = true
      return update.running
    }
    const run = async (): Promise<boolean> => {
      let taken: boolean
      do {
        update.again = false
        taken = await send(update.item)
      } while (update.again)
      return taken
    }
    const running = run().finally(() => {
      update.running = undefined
      if (updates.get(item.id) === update && update.timer === undefined) updates.delete(item.id)
    })
    update.running = running
    return running
  }

  /** A change of the line: its update goes `delayMs` after the first change not yet sent. */
  function schedule(item: L): void {
    const update = updateOf(item)
    if (update.timer !== undefined) return
    update.timer = setTimeout(() => {
      update.timer = undefined
      void sendUpdate(update.item)
    }, delayMs)
  }

  /** Changes still waiting for their delay go out at once. */
  function sendWaiting(): void {
    updates.forEach((update) => {
      if (update.timer === undefined) return
      clearTimeout(update.timer)
      update.timer = undefined
      void sendUpdate(update.item)
    })
  }

  /** Every change goes out (waiting ones at once) and lands; true when the service took every change of `ids`. */
  async function land(ids: LineId[]): Promise<boolean> {
    sendWaiting()
    const results = await Promise.all(
      [...updates.entries()].map(async ([id, update]) => ((await (update.running ?? true)) ? true : !ids.includes(id))),
    )
    return results.every(Boolean)
  }

  return {
    schedule,
    sendWaiting,
    land,
    /** Forgets every line's gate: an update that never got its reply must not hold back later changes. */
    clear: () => updates.clear(),
    /** A change is waiting or on its way. */
    pending: () => updates.size > 0,
  }
}
