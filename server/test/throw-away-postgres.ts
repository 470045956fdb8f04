import pg from 'pg';

/**
 * A new, empty database named `name` on the PostgreSQL server at `serverUrl` (an address whose
 * user may create databases), for one test block or one run of a script; `drop` removes it again,
 * ending any connection still open on it.
 */
export async function throwAwayPostgres(serverUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}
