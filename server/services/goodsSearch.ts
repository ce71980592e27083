// The paged goods lists (by kind, name, store and category), planned so that no page reads more
// than a few thousand rows whatever the term and however large the catalogue.
//
// A term's candidates are the names holding its rarest two-character piece (counted cheaply, up
// to CANDIDATES, by a range of the pieces' B-tree), or those the trigram index finds. Few
// candidates: they are read and sorted, and counted exactly. Many: the term is common, so a scan
// in the list's own order meets a page's rows within about pageSize × goods ÷ CANDIDATES rows.
// Either way the LIKE test decides, so the rows and their order are those of a plain scan.
//
// `dataCount`: exact where the candidates are few (nearly every search) or, with no term, where
// fewer than CANDIDATES goods are listed. Otherwise counting every match would read every row, so
// it counts what the reply has seen: the rows up to this page and one more when more follow. The
// shopper's goods lists end on a page shorter than `pageSize` and never read the count; for any
// other reader it is never below the rows delivered, says whether another page follows, and is
// exact on the last page.
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Page } from './page'
import { compiledShapes, slot } from '../db/compiled'
import { isPostgres } from '../db/dialect'
import { andThen, type AtOnce } from '../db/atOnce'
import {
  nameCondition,
  nameValues,
  pieceRanges,
  piecesUpTo,
  trigramMatchesUpTo,
  type NamePlan,
  type NameValues,
  type PieceRange,
} from '../db/nameSearch'
import { DRUG_CLASS } from '../../protocol'
import { selectGoods, USE_ORDINARY, type ListedGoods } from './goods'

/** Above this many candidates a term is searched by a scan in the list's order. */
export const CANDIDATES = 2000

export interface GoodsSearch {
  /** The kinds of goods listed (ordinary, new-user, flash sale). */
  useTypes: number[]
  /** Best sellers first, or by id. */
  order: 'sales' | 'id'
  /** Text the name contains; '' for every name. */
  name: string
  storeId: number | null
  typeId: number | null
}

/** A page of goods rows and how many rows match in all (see above for when that is bounded). */
export interface GoodsPage {
  rows: ListedGoods[]
  count: number
}

interface SearchShape {
  useTypes: number[]
  order: 'sales' | 'id'
  name: 'none' | NamePlan
  store: boolean
  type: boolean
}
const shapeKey = (shape: SearchShape) =>
  `${shape.useTypes.join(',')}|${shape.order}|${shape.name}|${Number(shape.store)}|${Number(shape.type)}`
const shapeOf = (key: string): SearchShape => {
  const [useTypes, order, name, store, type] = key.split('|')
  return {
    useTypes: useTypes.split(',').map(Number),
    order: order as SearchShape['order'],
    name: name as SearchShape['name'],
    store: store === '1',
    type: type === '1',
  }
}

type PlannedName = { plan: NamePlan; values: NameValues & Partial<PieceRange> }

/** The goods-list queries on `db`, compiled once per shape; `candidates` is CANDIDATES but in tests. */
export function goodsSearchQueries(db: DB, candidates = CANDIDATES) {
  const filtered = (shape: SearchShape) => {
    let query = selectGoods(db).where('goods.on_shelf', '=', 1)
    // Ordinary goods are most of the catalogue: SQLite reads the id order from the table itself,
    // not from the kinds' index and a sort of every row (a unary plus keeps its planner off the
    // index). PostgreSQL's planner knows how many rows each kind has and chooses well alone.
    const scansById =
      !isPostgres(db) &&
      shape.order === 'id' &&
      shape.useTypes.includes(USE_ORDINARY) &&
      !['grams', 'trigrams'].includes(shape.name)
    query = scansById
      ? query.where(sql<number>`+goods.use_type`, 'in', shape.useTypes)
      : query.where('goods.use_type', 'in', shape.useTypes)
    if (!shape.useTypes.includes(USE_ORDINARY)) query = query.where('goods.drug_class', '<>', DRUG_CLASS.rx)
    if (shape.name !== 'none') query = query.where(nameCondition(db, shape.name, (name) => slot(name)))
    if (shape.store) query = query.where('goods.store_id', '=', slot<number>('storeId'))
    if (shape.type) query = query.where('goods.type_id', '=', slot<number>('typeId'))
    return query
  }
  // The pages and counts may read many rows (a deep page, a count of a few thousand): on the
  // embedded database they run off the thread that answers requests. Counting the candidates
  // is bounded by the cap and stays at once.
  const LONG = { long: true }
  // Counting every match where the plan reads only the candidates; up to a cap where it scans.
  const countQuery = compiledShapes<{ n: number }>(
    db,
    (key) =>
      filtered(shapeOf(key))
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n')),
    LONG,
  )
  const cappedCountQuery = compiledShapes<{ n: number }>(
    db,
    (key) =>
      db
        .selectFrom(
          filtered(shapeOf(key))
            .clearSelect()
            .select(sql<number>`1`.as('one'))
            .limit(slot<number>('cap'))
            .as('c'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n')),
    LONG,
  )
  const pageQuery = compiledShapes<ListedGoods>(
    db,
    (key) => {
      const shape = shapeOf(key)
      const query = filtered(shape)
      const ordered =
        shape.order === 'sales'
          ? query.orderBy('goods.month_count', 'desc').orderBy('goods.id')
          : query.orderBy('goods.id')
      return ordered.limit(slot<number>('limit')).offset(slot<number>('offset'))
    },
    LONG,
  )
  // Every range of a term counted in one statement (one round trip), keyed by how many.
  const piecesQuery = compiledShapes<Record<string, number>>(db, (key) =>
    db.selectNoFrom(
      Array.from({ length: Number(key) }, (_, i) =>
        piecesUpTo(slot(`lo${i}`), slot(`hi${i}`), slot('cap')).as(`n${i}`),
      ),
    ),
  )
  const trigramsQuery = compiledShapes<{ n: number }>(db, () =>
    db.selectNoFrom(trigramMatchesUpTo(db, slot('pattern'), slot('phrase'), slot('cap')).as('n')),
  )

  /** The piece range with the fewest names (counted up to the cap). */
  function rarest(ranges: PieceRange[]): AtOnce<{ range: PieceRange; n: number } | undefined> {
    if (ranges.length === 0) return undefined
    const values: Record<string, unknown> = { cap: candidates }
    ranges.forEach((range, i) => Object.assign(values, { [`lo${i}`]: range.lo, [`hi${i}`]: range.hi }))
    return andThen(piecesQuery(String(ranges.length)).first(values), (row) =>
      ranges
        .map((range, i) => ({ range, n: Number(row?.[`n${i}`] ?? 0) }))
        .reduce((best, next) => (next.n < best.n ? next : best)),
    )
  }

  function planName(term: string): AtOnce<PlannedName> {
    const values = nameValues(term)
    return andThen(rarest(pieceRanges(values.folded)), (best) => {
      if (best && best.n < candidates) return { plan: 'grams', values: { ...values, ...best.range } }
      if (values.phrase === null) return { plan: 'scan', values }
      return andThen(trigramsQuery('').first({ ...values, cap: candidates }), (row) =>
        Number(row?.n ?? 0) < candidates ? { plan: 'trigrams', values } : { plan: 'scan', values },
      )
    })
  }

  /** One page of goods of some kinds, filtered by name, store and category. */
  function searchGoods(search: GoodsSearch, page: Page): AtOnce<GoodsPage> {
    const { useTypes, order, name, storeId, typeId } = search
    const planned: AtOnce<PlannedName | null> = name ? planName(name) : null
    return andThen(planned, (named) => {
      const key = shapeKey({
        useTypes,
        order,
        name: named?.plan ?? 'none',
        store: storeId !== null,
        type: typeId !== null,
      })
      const values = { lo: null, hi: null, ...named?.values, storeId, typeId, offset: page.offset }
      if (named && named.plan !== 'scan') {
        return andThen(countQuery(key).first(values), (count) =>
          andThen(pageQuery(key)({ ...values, limit: page.pageSize }), (rows) => ({
            rows,
            count: Number(count?.n ?? 0),
          })),
        )
      }
      // One row past the page tells whether another follows.
      const seen = (rows: ListedGoods[]) => page.offset + rows.length
      const pageAndOne = pageQuery(key)({ ...values, limit: page.pageSize + 1 })
      return andThen(pageAndOne, (rows) => {
        const result = { rows: rows.slice(0, page.pageSize), count: seen(rows) }
        if (named) return result
        return andThen(cappedCountQuery(key).first({ ...values, cap: candidates }), (count) => {
          const n = Number(count?.n ?? 0)
          return { ...result, count: n < candidates ? n : Math.max(n, seen(rows)) }
        })
      })
    })
  }

  return { searchGoods }
}
