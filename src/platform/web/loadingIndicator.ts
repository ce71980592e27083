import './loadingIndicator.css'

// The loading indicator, drawn as the component library's loading toast looks (a dark box, a
// turning ring, its title) but kept in the page once made and shown or hidden by an attribute:
// the library's toast was mounted afresh with fades and a ring whose stroke is animated, which
// cost a style pass on every frame it showed (most screens show it on each visit).
let indicator: HTMLElement | null = null

function made(): HTMLElement {
  if (indicator?.isConnected) return indicator
  indicator = document.createElement('div')
  indicator.className = 'loading-indicator'
  indicator.setAttribute('role', 'status')
  indicator.hidden = true
  const box = document.createElement('div')
  box.className = 'loading-indicator-box'
  box.innerHTML =
    '<svg class="loading-indicator-ring" viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20" fill="none" /></svg>'
  const text = document.createElement('div')
  text.className = 'loading-indicator-text'
  box.append(text)
  indicator.append(box)
  document.body.append(indicator)
  return indicator
}

/** Shows the indicator with `title`; `mask` keeps taps from what is beneath it. */
export function showLoadingIndicator(title: string, mask: boolean): void {
  const el = made()
  const text = el.querySelector('.loading-indicator-text')
  if (text) text.textContent = title
  el.classList.toggle('loading-indicator-mask', mask)
  el.hidden = false
}

export function hideLoadingIndicator(): void {
  if (indicator) indicator.hidden = true
}

export function loadingIndicatorShown(): string | null {
  return indicator && !indicator.hidden ? (indicator.textContent ?? '') : null
}
