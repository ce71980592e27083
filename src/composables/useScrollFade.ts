import { ref } from 'vue'
import { onPageScroll } from '@/platform/navigation'

/** The top bar's opacity: offset ÷ 100 up to 100 px of scrolling, then 1. */
export function fadeOpacity(scrollTop: number): number {
  return scrollTop <= 100 ? Math.max(0, scrollTop) / 100 : 1
}

/** Registers the page's scroll handler and returns the bar's opacity (starts at 0). */
export function useScrollFade() {
  const opacity = ref(0)
  onPageScroll(({ scrollTop }) => {
    opacity.value = fadeOpacity(scrollTop)
  })
  return opacity
}
