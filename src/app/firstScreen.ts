// index.html draws the first screen's prompt or pop-up before the app's code arrives
// (src/shell/firstScreenChooser.js picks which); the app starts once that drawing is on the screen, so
// that its first frame does not replace the drawing before the screen has shown it.

/** The longest the app waits (a picture that fails, or a tap that ends the browser's reports). */
const WAIT_MS = 1000

const hasPicture = (el: Element) => getComputedStyle(el).backgroundImage.includes('url(')

/** Runs `start` once the browser reports `drawing` painted (with its picture, if it has one). */
export function afterDrawingShown(drawing: Element, start: () => void): void {
  const reports = typeof PerformanceObserver !== 'undefined' ? PerformanceObserver.supportedEntryTypes : []
  // A tab in the background draws nothing; a browser that reports no paints gets two frames.
  if (document.visibilityState === 'hidden') return start()
  if (!reports.includes('largest-contentful-paint')) {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)))
    return
  }
  const withPicture = [drawing, ...drawing.querySelectorAll('[style]')].some(hasPicture)
  let started = false
  const go = () => {
    if (started) return
    started = true
    observer.disconnect()
    clearTimeout(timer)
    start()
  }
  const observer = new PerformanceObserver((list) => {
    const shown = list.getEntries().some((entry) => {
      const paint = entry as LargestContentfulPaint
      return paint.element !== null && drawing.contains(paint.element) && (!withPicture || paint.url !== '')
    })
    if (shown) go()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  const timer = setTimeout(go, WAIT_MS)
}
