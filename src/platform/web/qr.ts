/*
 * Decodes QR codes from pixels; files are drawn to a canvas first.
 */
import jsQR from 'jsqr'

export function decodeQr(image: ImageData): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null
}

export async function decodeQrFromFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  // The longer side is capped at 1200: 4000 x 3000 is scaled by 0.3 to 1200 x 900, while smaller
  // pictures keep their size.
  const scale = Math.min(1, 1200 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return decodeQr(context.getImageData(0, 0, canvas.width, canvas.height))
}
