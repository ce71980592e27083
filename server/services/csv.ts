// CSV for spreadsheets: cells quoted where they must be, and a cell that a spreadsheet would
// read as a formula (= + - @, or a tab or carriage return before one) kept as text by a
// leading apostrophe, so that an exported name or address can never run as one.
const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvRow = (cells: (string | number | null | undefined)[]): string => cells.map(csvCell).join(',') + '\r\n'

/** The byte-order mark that tells spreadsheets the file is UTF-8 (Chinese text). */
export const CSV_BOM = '\uFEFF'
