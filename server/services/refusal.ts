// The refusals the domain gives: a message for the person asking and the kind of refusal it
// is. The services know nothing of HTTP; the HTTP layer maps each kind to its status.
export type RefusalKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooLarge'
  | 'tooMany'
  | 'unavailable'
  | 'storageFull'

export class Refusal extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'invalid',
  ) {
    super(message)
  }
}

// Declarations rather than arrow constants, so that TypeScript narrows after a call.
export function refuse(message: string, kind: RefusalKind = 'invalid'): never {
  throw new Refusal(message, kind)
}

export function notFound(message: string): never {
  return refuse(message, 'notFound')
}

export function forbidden(message: string): never {
  return refuse(message, 'forbidden')
}
