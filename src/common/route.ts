import { api, endpointNames, type EndpointName } from '../../protocol'

/** The backend's endpoints, key to path below HOSTUrl (the paths of the endpoint table). */
export const route = {
  ...(Object.fromEntries(endpointNames.map((name) => [name, api[name].path])) as {
    readonly [K in EndpointName]: string
  }),
  // The inviter look-up's own name for the user endpoint.
  getUserInfo: api.getuserinfobyuserid.path,
} as const

export type RouteKey = keyof typeof route
