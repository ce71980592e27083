// The one error type that routes throw for a refusal: it becomes the envelope with Status 0,
// its Chinese message and a 4xx code.
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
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
