/*
 * Checks which addresses get a srcset of sized requests and which keep one plain address, and how
 * design units become the sizes text.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt, pictureSizes, serverPicture, PICTURE_WIDTHS } from './picture'
import { ImageUrl } from './settings'

describe('server pictures in the size the screen needs', () => {
  it('names every width of a PNG, each a sized request for the same picture', () => {
    const { src, srcset, sizes } = serverPicture('/upload/goods-01.png', 340)
    expect(src).toBe(ImageUrl + '/upload/goods-01.png')
    expect(srcset?.split(', ')).toEqual(PICTURE_WIDTHS.map((w) => `${ImageUrl}/upload/goods-01.png?w=${w} ${w}w`))
    expect(sizes).toBe(pictureSizes(340))
  })

  it.each([
    ['an uploaded photo', '/upload/3f2a.jpg', ImageUrl + '/upload/3f2a.jpg'],
    [
      'an address with a query of its own',
      'https://img.example.com/a.png?sig=1',
      'https://img.example.com/a.png?sig=1',
    ],
    ['no picture', '', ''],
    ['not a text', 42, ''],
  ])('%s keeps its one address', (_what, path, src) => {
    // The whole object is compared, so a srcset or sizes with a value would fail the case.
    expect(serverPicture(path, 340)).toEqual({ src })
  })

  it('tells the drawn width on a phone and in the wide column', () => {
    // 690 / 750 is 0.92, which gives 92vw, and 0.92 × 480 is 441.6, rounded to 442px.
    expect(pictureSizes(690)).toBe('(min-width: 480px) 442px, 92vw')
    expect(pictureAt('https://cdn.example.com/x.png', 750).sizes).toBe('(min-width: 480px) 480px, 100vw')
  })
})
