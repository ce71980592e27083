// The invitation poster: what is drawn where, in design units (the card is 750 wide).

export const POSTER = {
  width: 750,
  height: 1008,
  background: '/static/InvitationCode-bg.png',
  qr: { x: 298, y: 718, size: 160 },
  code: { x: 375, y: 625, font: '20px "微软雅黑"', color: '#FA6400' },
} as const

/** The drawing calls the poster needs (a 2D canvas context has them all). */
export interface PosterContext {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

export interface PosterImages {
  background: CanvasImageSource | null
  qr: CanvasImageSource | null
}

/**
 * Paints the poster. `unit` is canvas pixels per design unit and `pixelRatio` the device's
 * pixels per CSS pixel (the text size is given in CSS pixels). A missing image is left out.
 */
export function paintPoster(
  ctx: PosterContext,
  images: PosterImages,
  code: string,
  unit: number,
  pixelRatio = 1,
): void {
  const at = (value: number) => value * unit
  ctx.clearRect(0, 0, at(POSTER.width), at(POSTER.height))
  if (images.background) ctx.drawImage(images.background, 0, 0, at(POSTER.width), at(POSTER.height))
  const { qr, code: text } = POSTER
  if (images.qr) ctx.drawImage(images.qr, at(qr.x), at(qr.y), at(qr.size), at(qr.size))
  ctx.font = text.font.replace('20px', `${20 * pixelRatio}px`)
  ctx.fillStyle = text.color
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  if (code) ctx.fillText(code, at(text.x), at(text.y))
}

/**
 * Loads a picture for drawing; null when it fails or takes longer than `limit` ms, so that a
 * missing picture never holds the poster up.
 */
export function loadImage(src: string, limit = 3000): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const image = new Image()
    const timer = setTimeout(() => finish(null), limit)
    function finish(result: HTMLImageElement | null) {
      clearTimeout(timer)
      image.onload = image.onerror = null
      resolve(result)
    }
    image.onload = () => finish(image)
    image.onerror = () => finish(null)
    image.src = src
  })
}
