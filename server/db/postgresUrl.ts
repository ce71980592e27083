// What a DATABASE_URL says, read without the PostgreSQL driver (which an instance on SQLite never loads).

/** Whether a DATABASE_URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The server and database a URL names, without its credentials (for logs). */
export function postgresLabel(url: string): string {
  try {
    const parsed = new URL(url)
    return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
