// Picks the platform for the build: uni everywhere, with the web stand-ins on the web build.
import type { Platform } from './types'
import { createUniPlatform } from './uni'
// #ifdef H5
import { withWebStandIns } from './web'
// #endif

export type * from './types'
export { setSandboxPaySheet } from './sandbox-payment'

export function createPlatform(): Platform {
  let platform = createUniPlatform()
  // #ifdef H5
  platform = withWebStandIns(platform)
  // #endif
  return platform
}
