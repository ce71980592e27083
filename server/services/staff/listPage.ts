// The rows of one page of a console list, from its `page` and `pageSize` (defaults as the
// endpoints' schemas give them).
export function pageWindow(query: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const pageSize = query.pageSize ?? 20
  return { limit: pageSize, offset: ((query.page ?? 1) - 1) * pageSize }
}
