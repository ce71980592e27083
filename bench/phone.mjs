// The browser as a phone, for every timing of the bench: screen, pixel ratio, touch and language.
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
