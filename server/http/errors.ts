// Refusals as HTTP sees them: the domain's kinds (services/refusal.ts) mapped to their status,
// and the refusals of the HTTP layer itself (a method, a sign-in, a field), which name their
// status. Either becomes the envelope with Status 0, its Chinese message and that status.
import { Refusal, type RefusalKind } from '../services/refusal'

export { Refusal }

const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  unavailable: 503,
  storageFull: 507,
}

const KIND_OF_STATUS = new Map(Object.entries(STATUS).map(([kind, status]) => [status, kind as RefusalKind]))

/** A refusal of the HTTP layer, with its status. */
export class ApiError extends Refusal {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message, KIND_OF_STATUS.get(statusCode) ?? 'invalid')
  }
}

/** The HTTP status of a refusal. */
export function statusOf(refusal: Refusal): number {
  return refusal instanceof ApiError ? refusal.statusCode : STATUS[refusal.kind]
}

// Declarations rather than arrow constants, so that TypeScript narrows after a call.
export function refuse(message: string, statusCode = 400): never {
  throw new ApiError(message, statusCode)
}

export function notFound(message: string): never {
  return refuse(message, 404)
}

export function forbidden(message: string): never {
  return refuse(message, 403)
}
