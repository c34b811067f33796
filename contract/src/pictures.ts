/**
 * What an uploaded picture is for, and the box the app shows it in: the service stores it at that
 * size, and the console scales a larger one down to it before sending, so a photo crosses a slow line
 * at a fraction of its bytes.
 */
export const PICTURE_BOXES = {
  /** The goods' card in lists: square. */
  cover: { width: 400, height: 400, fit: 'cover' },
  /** The goods page's carousel: whole, within a square. */
  goods: { width: 750, height: 750, fit: 'inside' },
  /** The home page's carousel. */
  banner: { width: 750, height: 320, fit: 'cover' },
  /** A picture inside rich text: the phone's width. */
  content: { width: 750, height: 4000, fit: 'inside' },
} as const

export type PictureBox = (typeof PICTURE_BOXES)[keyof typeof PICTURE_BOXES]

/**
 * The scale (at most 1) that brings `width`×`height` to the size its box keeps: within the box for
 * "inside", just covering it for "cover" (the service crops the rest).
 */
export function scaleToBox(box: PictureBox, width: number, height: number): number {
  const across = box.width / width
  const down = box.height / height
  return Math.min(1, box.fit === 'inside' ? Math.min(across, down) : Math.max(across, down))
}
