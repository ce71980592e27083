// The one error type that routes throw for a refusal: it becomes the envelope with Status 0,
// its Chinese message and a 4xx code.
export class ApiError extends Error {
  constructor(message: string, readonly statusCode = 400) {
    super(message)
  }
}

export const refuse = (message: string, statusCode = 400): never => {
  throw new ApiError(message, statusCode)
}

export const notFound = (message: string): never => refuse(message, 404)
export const forbidden = (message: string): never => refuse(message, 403)
