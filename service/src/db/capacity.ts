/**
 * The connections a PostgreSQL server leaves to ordinary clients: `max_connections` less those it
 * keeps for superusers (and, from PostgreSQL 16, for roles granted the reserve).
 */
export async function connectionRoom(address: string): Promise<number> {
  // Loaded here, not at the start: only a PostgreSQL start asks.
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: address })
  await client.connect()
  try {
    const { rows } = await client.query<{ room: number }>(
      `select current_setting('max_connections')::int
         - current_setting('superuser_reserved_connections')::int
         - coalesce(current_setting('reserved_connections', true)::int, 0) as room`,
    )
    return Number(rows[0].room)
  } finally {
    await client.end()
  }
}
