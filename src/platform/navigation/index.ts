export * from './url'
export * from './context'
export * from './lifecycle'
export * from './stack'
export * from './overlays'

export * from './hashHistory'
