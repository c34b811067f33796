import type { AppContext } from '@/app/context'
import { createShopTextPage } from '@/components/rich-text-view/rich-text-page'
import { SERVICE_ORIGIN } from '@/config'

/** The two agreement pages live on the service's own host, opened in the phone's browser. */
export const AGREEMENT_PATHS = { service: '/tvlaloneuser/', privacy: '/tvlaloneprivacy/' } as const

export function createAboutUsScreen(ctx: AppContext, origin: string = SERVICE_ORIGIN) {
  const page = createShopTextPage(ctx, 'about.us')

  function openAgreement(which: keyof typeof AGREEMENT_PATHS): void {
    ctx.platform.openUrl(origin + AGREEMENT_PATHS[which])
  }

  return { ...page, openAgreement }
}

export type AboutUsScreen = ReturnType<typeof createAboutUsScreen>
