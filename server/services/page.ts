/** The page of a list that a caller asked for. */
export interface Page {
  pageIndex: number
  pageSize: number
  offset: number
}
