// Fastify compiles the check and the serialiser of every route's schemas as it starts: hundreds of
// routes, most of which a running shop answers seldom, cost a start some 200 ms and the compiled
// code megabytes of memory. These are fastify's own compilers, with each route's compiled when it
// first answers instead (the compiler itself too, on the first route that needs it).
import { createRequire } from 'node:module'
import type AjvCompiler from '@fastify/ajv-compiler'
import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'

// Required when first needed (Ajv alone is some 90 modules); a compile runs synchronously.
const load = createRequire(import.meta.url)

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined
  return () => (made ??= { value: make() }).value
}

type Check = ((data: unknown, parent?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/** Stands for the Ajv check `compile` makes, compiling it at its first call. */
function checkAtFirstCall(compile: () => Check): Check {
  const compiled = once(compile)
  const check: Check = (data, parent) => {
    const fn = compiled()
    const result = fn(data, parent)
    // A failed check leaves its reasons on the function, where fastify reads them.
    check.errors = fn.errors
    return result
  }
  // Marks an Ajv check, which fastify then hands the request as the checked part's parent (so
  // that it can replace a whole part it coerces); each call passes that on.
  check.schemaEnv = true
  return check
}

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const compiler = once(() => (load('@fastify/ajv-compiler') as typeof AjvCompiler)()(externalSchemas, options))
  return (route) => checkAtFirstCall(() => compiler()(route) as Check) as ReturnType<ReturnType<ValidatorFactory>>
}

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compiler = once(() =>
    (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)()(externalSchemas, options),
  )
  return (route) => {
    const serializer = once(() => compiler()(route))
    return (doc) => serializer()(doc)
  }
}

/** The `schemaController.compilersFactory` of the server. */
export const compilersAtFirstUse = { buildValidator, buildSerializer }
