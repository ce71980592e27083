// The methods each endpoint answers, from the shared endpoint table. A call with another
// method is refused with a clear message rather than half-understood.
import { api, endpointNames, type Method } from '../../protocol'

export type { Method }

export const ENDPOINT_METHODS: Readonly<Record<string, readonly Method[]>> = Object.fromEntries(
  endpointNames.map((name) => [name, api[name].accepts]),
)

export function methodsOf(name: string): readonly Method[] {
  const methods = ENDPOINT_METHODS[name]
  if (!methods) throw new Error(`No method is declared for the endpoint ${name}`)
  return methods
}
