// Offline reverse geocoding in the form of the AMap web service: the nearest seeded city.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http/context'
import { coordinate, nearestCity } from '../services/geo'

export function geocodeRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/Api/amap/v3/geocode/regeo', async (req) => {
    const { location } = req.query as Record<string, unknown>
    const parts = typeof location === 'string' ? location.split(',') : []
    const lon = parts.length === 2 ? coordinate(parts[0], 180) : NaN
    const lat = parts.length === 2 ? coordinate(parts[1], 90) : NaN
    if (lon === null || lat === null || Number.isNaN(lon) || Number.isNaN(lat)) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    const near = await nearestCity(ctx.db, lon, lat)
    if (!near) return { status: '0', info: 'NO_DATA', infocode: '30001' }
    // Municipalities carry their name as province and leave city empty in AMap's replies;
    // the client shows the city, so the name is given there too.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${near.province}${near.province === near.name ? '' : near.name}${near.district}`,
        addressComponent: {
          country: '中国',
          province: near.province,
          city: near.name,
          district: near.district,
          citycode: near.citycode,
          adcode: near.adcode,
        },
      },
    }
  })
}
