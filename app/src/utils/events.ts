import mitt from 'mitt'

/** The app-wide events and the one payload each listener acts on. */
export const APP_EVENT_PAYLOADS = {
  updateGoodsData: 'update',
  updateCarData: 'close',
  updateOrderData: 'update',
} as const

export type AppEventName = keyof typeof APP_EVENT_PAYLOADS

type EventMap = Record<AppEventName, string>

export interface AppEvents {
  /** Delivers at once to every listener registered now; sends the event's own payload unless told. */
  emit(name: AppEventName, payload?: string): void
  /** Runs `action` when the event arrives with its own payload; other payloads are ignored. Returns off. */
  on(name: AppEventName, action: () => void): () => void
}

export function createAppEvents(): AppEvents {
  const bus = mitt<EventMap>()
  return {
    emit: (name, payload = APP_EVENT_PAYLOADS[name]) => bus.emit(name, payload),
    on: (name, action) => {
      const listener = (payload: string): void => {
        if (payload === APP_EVENT_PAYLOADS[name]) action()
      }
      bus.on(name, listener)
      return () => bus.off(name, listener)
    },
  }
}

/** A screen's listeners: registered when it opens, all removed with `offAll` when it closes. */
export interface ScreenListeners {
  on(name: AppEventName, action: () => void): void
  offAll(): void
}

export function createScreenListeners(events: AppEvents): ScreenListeners {
  let offs: Array<() => void> = []
  return {
    on: (name, action) => {
      offs.push(events.on(name, action))
    },
    offAll: () => {
      offs.forEach((off) => off())
      offs = []
    },
  }
}
