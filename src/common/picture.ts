import { ImageUrl } from './settings'

/**
 * Widths a server picture can be asked for (`<address>?w=<width>`). The reference backend
 * answers with a WebP variant at least that wide where it has one, and with the picture itself
 * otherwise (uploaded pictures, other image hosts), so an address always shows.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080]

/** The app's column: design units are 1/750 of its width, which stops growing at this size. */
const COLUMN_PX = 480

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/** `sizes` for a picture drawn `units` design units wide (750 units = the column's width). */
export function pictureSizes(units: number): string {
  const vw = Math.round((units / 750) * 1000) / 10
  const widest = Math.round((units / 750) * COLUMN_PX)
  return `(min-width: ${COLUMN_PX}px) ${widest}px, ${vw}vw`
}

/** An address that the sized requests suit: a PNG without a query of its own. */
function sizable(address: string): boolean {
  return /^[^?#]+\.png$/i.test(address)
}

/**
 * `src`, `srcset` and `sizes` of a picture at `address`, drawn `units` design units wide, so that
 * the browser fetches the size the screen's width and pixel ratio need.
 */
export function pictureAt(address: string, units: number): PictureAttrs {
  if (!address || !sizable(address)) return { src: address }
  return {
    src: address,
    srcset: PICTURE_WIDTHS.map((w) => `${address}?w=${w} ${w}w`).join(', '),
    sizes: pictureSizes(units),
  }
}

/** The same for a server image path (`/upload/x.png`, or a full address). */
export function serverPicture(path: unknown, units: number): PictureAttrs {
  if (typeof path !== 'string' || path === '') return { src: '' }
  return pictureAt(path.startsWith('http') ? path : ImageUrl + path, units)
}
