// The wire protocol shared by the client and the reference backend. It imports nothing from
// either side.
export * from './endpoints'
export type * from './records'
export * from './wallClock'
export * from './phone'
export * from './medicines'
export * from './afterSale'
export * from './refunds'

/**
 * A record as the client receives it: any field may be missing and a number may come as its
 * digit text, since the screens read whatever a backend sends without trusting its shape.
 */
export type Received<T> = T extends (infer Row)[]
  ? Received<Row>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : Lenient<T>

/** A record whose field values are not trusted at all, only its field names. */
export type Unchecked<T> = { [K in keyof T]?: unknown }

type Lenient<V> = V extends number ? number | string : V extends object ? Received<V> : V
