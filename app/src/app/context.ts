import { createCatalogue, type Catalogue } from '@/api'
import { BASE_URL, IMG_URL, REQUEST_TIMEOUT_MS } from '@/config'
import type { LoadingOptions, ModalOptions, Platform, ToastIcon } from '@/platform/types'
import { createAppEvents, type AppEvents } from '@/utils/events'
import { createGuard, type Guard } from '@/utils/guard'
import { createServiceClient } from '@/utils/request'
import { buildRoute, LAYOUT_ROUTE, type Query } from '@/utils/route'
import { createSession, type Session } from '@/utils/session'
import { noMultipleClicks, noMultipleClicks2, type Throttle } from '@/utils/throttle'

/** The four navigation words; query values are encoded by the route helper. */
export interface Nav {
  open(path: string, query?: Query): void
  replace(path: string, query?: Query): void
  restartAt(path: string, query?: Query): void
  /** Back n screens; with no screen below (opened by its address), start again at the layout. */
  back(n?: number): void
  /** Pushes a url exactly as given, for the one caller that must not escape (the invite scan). */
  openUnescaped(url: string): void
}

export interface Ui {
  toast(title: string, options?: { icon?: ToastIcon; duration?: number }): void
  showLoading(title: string, options?: Omit<LoadingOptions, 'title'>): void
  hideLoading(): void
  /** Confirm/cancel dialog; resolves true on confirm. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface AppContext {
  api: Catalogue
  noMultipleClicks: Throttle
  noMultipleClicks2: Throttle
  IMG_URL: string
  session: Session
  guard: Guard
  events: AppEvents
  nav: Nav
  ui: Ui
  platform: Platform
}

export interface AppContextOptions {
  baseUrl?: string
  imgUrl?: string
  timeoutMs?: number
}

export function createAppContext(platform: Platform, options: AppContextOptions = {}): AppContext {
  const session = createSession(platform.storage)
  const client = createServiceClient({
    platform,
    session,
    baseUrl: options.baseUrl ?? BASE_URL,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  })
  const api = createCatalogue(client)
  const { nav: stack, feedback } = platform
  const nav: Nav = {
    open: (path, query) => stack.navigateTo(buildRoute(path, query)),
    replace: (path, query) => stack.redirectTo(buildRoute(path, query)),
    restartAt: (path, query) => stack.reLaunch(buildRoute(path, query)),
    back: (n = 1) => {
      if (stack.getCurrentRoutes().length > 1) stack.navigateBack(n)
      else stack.reLaunch(LAYOUT_ROUTE)
    },
    openUnescaped: (url) => stack.navigateTo(url),
  }
  const ui: Ui = {
    toast: (title, { icon = 'none', duration } = {}) => feedback.toast({ title, icon, duration }),
    showLoading: (title, { mask } = {}) => feedback.showLoading({ title, mask }),
    hideLoading: () => feedback.hideLoading(),
    modal: (modalOptions) => feedback.modal(modalOptions),
  }
  return {
    api,
    noMultipleClicks,
    noMultipleClicks2,
    IMG_URL: options.imgUrl ?? IMG_URL,
    session,
    guard: createGuard({ session, checkToken: () => api.user.checkToken(), feedback, nav: stack }),
    events: createAppEvents(),
    nav,
    ui,
    platform,
  }
}

let installed: AppContext | undefined

/** Called once at start (main.ts), before the first screen. */
export function installAppContext(context: AppContext): void {
  installed = context
}

/** The app's single context, for every screen. */
export function useAppContext(): AppContext {
  if (!installed) throw new Error('installAppContext() has not run yet')
  return installed
}
