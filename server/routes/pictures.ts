// Seeded pictures in the size the screen asks for. The client asks for `<picture>.png?w=<width>`
// (its srcset); when the seed has WebP variants of the picture and the browser takes WebP, the
// request is answered with the smallest variant at least that wide (else the widest), otherwise
// with the picture itself, so that uploaded pictures (which have no
// variants) and other image hosts still show. Variants are made ahead of time (`npm run pictures`).
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const VARIANTS_PREFIX = '/Api/picture/'
const ASKED = /^\/Api\/upload\/([a-z0-9]+(?:-[a-z0-9]+)*)\.png\?(?:[^#]*&)?w=(\d{2,4})(?:&|$)/

export interface PictureVariants {
  /** The server's URL rewrite: a sized request for a picture that has a variant goes to it. */
  rewrite(req: IncomingMessage): string
  register(app: FastifyInstance): Promise<void>
}

export function pictureVariants(mediaDir: string): PictureVariants {
  const dir = path.join(mediaDir, 'variants')
  // picture name → its variants' widths, narrowest first
  const widths = new Map<string, number[]>()
  for (const file of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const found = /^(.+)\.w(\d+)\.webp$/.exec(file)
    if (!found) continue
    const list = widths.get(found[1]) ?? []
    list.push(Number(found[2]))
    widths.set(
      found[1],
      list.sort((one, other) => one - other),
    )
  }
  return {
    rewrite(req) {
      const url = req.url ?? '/'
      if (widths.size === 0 || !url.startsWith('/Api/upload/')) return url
      const asked = ASKED.exec(url)
      const available = asked && widths.get(asked[1])
      if (!available || !/image\/webp/.test(req.headers.accept ?? '')) return url
      const width = available.find((candidate) => candidate >= Number(asked[2])) ?? available[available.length - 1]
      return `${VARIANTS_PREFIX}${asked[1]}.w${width}.webp`
    },
    async register(app) {
      if (widths.size === 0) return
      await app.register(fastifyStatic, {
        root: dir,
        prefix: VARIANTS_PREFIX,
        decorateReply: false,
        index: false,
        // The same address answers PNG to a browser without WebP.
        setHeaders: (reply) => void reply.header('Vary', 'Accept'),
      })
    },
  }
}
