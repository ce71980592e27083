import type { OverlayProps } from 'vant'

/**
 * Overlay props for a sheet that closes when its dimmed ground is tapped: the ground is named
 * as the close control. The overlay hands attributes it does not know to its element, which
 * its props type does not say.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
