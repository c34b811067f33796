import type { Platform, QrPicture } from '@/platform/types'

/**
 * Draws the QR picture of a text that changes (an invite link arriving with each reply). The maker
 * works asynchronously, so only the picture of the latest text lands; an empty text draws nothing.
 * `size` is in layout units, which on a 750-wide phone screen come close to its device pixels.
 */
export function createQrFollower(
  platform: Pick<Platform, 'makeQrCode'>,
  size: number,
  land: (picture: QrPicture) => void,
) {
  let latest = 0
  return (text: string | undefined): void => {
    if (!text) return
    const mine = ++latest
    platform.makeQrCode(text, size).then(
      (picture) => {
        if (mine === latest) land(picture)
      },
      // A text the maker cannot draw leaves the last picture in place.
      () => {},
    )
  }
}
