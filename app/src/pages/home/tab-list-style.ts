// Inside the layout the tab bar covers the bottom of the window: a tab's paged list ends above it.
// On the tab's own route (no tab bar) the list keeps the whole window.
const ABOVE_TAB_BAR = { bottom: 'calc(110rpx + env(safe-area-inset-bottom))' }

export function tabListStyle(inLayout: boolean): Record<string, string> {
  return inLayout ? ABOVE_TAB_BAR : {}
}
