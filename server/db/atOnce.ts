// A value that may be ready at once. The embedded database answers a read without waiting, and a
// handler whose reads are all answered so replies without a trip through the promise queue: on
// the busiest endpoints those trips cost several per cent of a request.
export type AtOnce<T> = T | Promise<T>

/** Applies `next` to the value at once, or once its promise has settled. */
export function andThen<T, U>(value: AtOnce<T>, next: (value: T) => AtOnce<U>): AtOnce<U> {
  return value instanceof Promise ? value.then(next) : next(value)
}
