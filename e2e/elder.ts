import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { axeViolations } from './axe'

// 长辈模式 as the journeys judge it: every text at least 18 px, every target at least 60 × 60 px,
// nothing cut off, and the screens still pass the accessibility rules.

const MIN_TEXT = 18
const MIN_TARGET = 60

/** What on the screen breaks the elder rules: small text, small targets, text cut off. */
export function elderProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ([minText, minTarget]) => {
      const problems: string[] = []
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        if (box.width < 2 || box.height < 2) return false
        if (el.closest('[aria-hidden="true"], .list-skeleton')) return false
        const style = getComputedStyle(el)
        return style.visibility !== 'hidden' && Number(style.opacity) > 0
      }
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
      // The page on top, the tab bar, and what is drawn over them (sheets, dialogs).
      const scopes = [
        ...Array.from(document.querySelectorAll('.page-host')).filter(
          (host) => getComputedStyle(host).display !== 'none',
        ),
        ...Array.from(document.querySelectorAll('.tab-bar, body > .van-overlay + .van-popup, body > .van-popup')),
      ]
      for (const scope of scopes) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement
          if (!el || !node.textContent?.trim() || !shown(el)) continue
          const size = parseFloat(getComputedStyle(el).fontSize)
          if (size < minText) problems.push(`text ${size}px: ${label(el)}`)
          // Cut: the element clips its text, or the text runs past the screen's edge.
          const style = getComputedStyle(el)
          const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible'
          if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
            problems.push(`cut: ${label(el)}`)
          }
          const range = document.createRange()
          range.selectNodeContents(node)
          const right = Math.max(...Array.from(range.getClientRects()).map((rect) => rect.right))
          if (right > innerWidth + 1) problems.push(`past the edge: ${label(el)}`)
          // A fixed bar does not scroll (a sheet that scrolls inside does): what runs below the screen is never seen.
          const stuck = (e: Element | null): boolean => {
            if (!e) return false
            const { position, overflowY } = getComputedStyle(e)
            if (overflowY === 'auto' || overflowY === 'scroll') return false
            return position === 'fixed' || stuck(e.parentElement)
          }
          const bottom = Math.max(...Array.from(range.getClientRects()).map((rect) => rect.bottom))
          if (bottom > innerHeight + 1 && stuck(el)) problems.push(`below the screen: ${label(el)}`)
        }
        const targets = scope.querySelectorAll(
          'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=radio], [role=checkbox], [role=switch], [role=tab]',
        )
        for (const target of Array.from(targets)) {
          if (!shown(target)) continue
          const box = target.getBoundingClientRect()
          if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
            problems.push(`target ${Math.round(box.width)}x${Math.round(box.height)}: ${label(target)}`)
          }
        }
      }
      return problems
    },
    [MIN_TEXT, MIN_TARGET] as const,
  )
}

/** The whole page is judged, not only its first screen: it is scrolled through as it is read. */
export async function checkScreen(page: Page, name: string) {
  await expect(page.locator('.van-toast')).toBeHidden()
  const problems = new Set<string>()
  const height = await page.evaluate(() => {
    const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((el) =>
      el.checkVisibility({ visibilityProperty: true }),
    )
    return host ? host.scrollHeight : innerHeight
  })
  for (let top = 0; top < height; top += 600) {
    await page.evaluate((y) => {
      const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((el) =>
        el.checkVisibility({ visibilityProperty: true }),
      )
      host?.scrollTo({ top: y })
    }, top)
    for (const problem of await elderProblems(page)) problems.add(problem)
  }
  expect([name, [...problems]]).toEqual([name, []])
  expect(await axeViolations(page)).toEqual([])
}
