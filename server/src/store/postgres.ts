// The store in PostgreSQL: any number of service processes share accounts, tokens, limits and dialogs.
import pg from 'pg';
import { SEED_STYLES, SEED_THEMES } from '../catalogue_seed.js';
import { MIGRATIONS } from './migrations.js';
import type { CatalogueEntry, CatalogueKind, Counters, Store, User } from './store.js';

/** Folds ASCII letters only, as SQLite's NOCASE does; the unique index of users is on this form. */
const FOLDED_EMAIL = "translate(email, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')";
const FOLDED_PARAM = "translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')";

/** The key of the lock that lets one process at a time migrate a database. */
const MIGRATION_LOCK = 7_214_661_530;

/**
 * PostgreSQL's type number for BIGINT. Without the parser below, pg hands such values over as
 * strings, and comparisons or arithmetic on ids and times would work on text.
 */
const INT8 = 20;
/** Times and ids are BIGINT; they stay far below 2^53, so they are read as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  readonly url: string;
  /** A schema of its own (created when missing) instead of the database's default search path. */
  readonly schema?: string | null;
  readonly poolSize?: number;
}

/**
 * The schema name is put into CREATE SCHEMA and the search_path option as plain text, since an
 * identifier cannot be a bound parameter. The pattern allows 1 to 63 characters, PostgreSQL's
 * limit for a name, and none that would need quoting.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Runs the work on one connection, because BEGIN and COMMIT belong to a connection and pool.query
 * may pick another one each time. The work must send its queries through the client it is given.
 * Any normal return commits, even a false; only a throw rolls back.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A rollback that fails, for instance on a broken connection, is ignored so that the caller
    // gets the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Runs on success and failure alike; a client not given back would leave the pool one
    // connection short for good.
    client.release();
  }
}

/**
 * Needs a client inside a transaction: between the DELETE and the INSERT the catalogue is empty,
 * and other connections must not see that state.
 */
async function writeCatalogue(
  client: pg.PoolClient,
  kind: CatalogueKind,
  entries: readonly CatalogueEntry[],
): Promise<void> {
  await client.query('DELETE FROM catalogue WHERE kind = $1', [kind]);
  // An empty list is a valid catalogue; the old entries are gone by now and there is nothing to
  // insert.
  if (entries.length === 0) return;
  // The two arrays are unnested side by side, so one statement writes all the entries. WITH
  // ORDINALITY counts from 1, hence ord - 1: the first entry gets position 0, as in the SQLite
  // store.
  await client.query(
    `INSERT INTO catalogue (kind, position, name, prompt)
     SELECT $1, ord - 1, name, prompt FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS e(name, prompt, ord)`,
    [kind, entries.map((entry) => entry.name), entries.map((entry) => entry.prompt)],
  );
}

/**
 * Schema, tables, version rows and seeds go into one transaction, so a failing step leaves the
 * database as it was before the start.
 */
async function migrate(pool: pg.Pool, schema: string | null): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Held until the transaction ends. A second process starting meanwhile waits here, then reads
    // the version the first one committed and skips those steps.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (schema !== null) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    // max() over an empty table gives one row holding null, so a new database counts as version 0
    // and runs every step with a higher number.
    const current = rows[0]?.version ?? 0;
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      // A step may have nothing to do in PostgreSQL; its version is recorded all the same, so it
      // is not considered again.
      if (step.postgres !== '') await client.query(step.postgres);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
    }
    for (const [kind, seed] of [
      ['themes', SEED_THEMES],
      ['styles', SEED_STYLES],
    ] as const) {
      // Only a catalogue without any entry is seeded, so one that was changed by setCatalogue
      // survives a restart.
      const count = await client.query('SELECT 1 FROM catalogue WHERE kind = $1 LIMIT 1', [kind]);
      if (count.rowCount === 0) await writeCatalogue(client, kind, seed);
    }
  });
}

function postgresCounters(pool: pg.Pool): Counters {
  // Kept per process and in memory. Starting from 0, it makes the first hit after a start sweep,
  // given a clock in milliseconds since the epoch.
  let lastSweep = 0;
  return {
    async hit(key, windowMs, now) {
      // Ended windows are dropped once a minute by whichever process counts then.
      if (now - lastSweep >= 60_000) {
        // Set before the await, so that other hits arriving in this process during the DELETE do
        // not start a sweep of their own.
        lastSweep = now;
        await pool.query('DELETE FROM rate_counters WHERE window_start + window_ms <= $1::bigint', [now]);
      }
      // One statement starts, continues or restarts a window, so concurrent hits on a key from
      // several processes are all counted. A window begins with its first hit: started at 1000
      // with a length of 60000, a hit at 60999 adds one, and a hit at 61000 sets the count to 1
      // and the start to 61000.
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO rate_counters (key, window_start, window_ms, count) VALUES ($1, $2::bigint, $3::bigint, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN $2::bigint - rate_counters.window_start >= $3::bigint THEN 1 ELSE rate_counters.count + 1 END,
           window_start = CASE WHEN $2::bigint - rate_counters.window_start >= $3::bigint THEN $2::bigint
                          ELSE rate_counters.window_start END,
           window_ms = $3::bigint
         RETURNING count`,
        [key, now, windowMs],
      );
      return rows[0]?.count ?? 1;
    },
    async peek(key, windowMs, now) {
      // Uses the opposite of the restart condition in hit, so a window that has ended but is not
      // yet swept finds no row and counts as 0.
      const { rows } = await pool.query<{ count: number }>(
        'SELECT count FROM rate_counters WHERE key = $1 AND $2::bigint - window_start < $3::bigint',
        [key, now, windowMs],
      );
      return rows[0]?.count ?? 0;
    },
  };
}

/**
 * Checks the schema name before any connection is made, and gives the store out only after the
 * migration has succeeded.
 */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const schema = options.schema ?? null;
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`the database schema must be a lower-case SQL name, got "${schema}"`);
  }
  // The search_path option applies to every connection of the pool, which is why the queries name
  // their tables without a schema. It may name a schema that does not exist yet; migrate creates
  // it before the first table.
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    ...(schema === null ? {} : { options: `-c search_path=${schema}` }),
  });
  // An idle connection that the server drops is replaced on next use; the error must not end the process.
  pool.on('error', () => undefined);
  try {
    await migrate(pool, schema);
  } catch (error) {
    // On failure the caller gets no store and so could not close the pool; its open connections
    // would linger.
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    accounts: {
      async find(email) {
        const { rows } = await pool.query<{ id: number; email: string; password_hash: string }>(
          `SELECT id, email, password_hash FROM users WHERE ${FOLDED_EMAIL} = ${FOLDED_PARAM}`,
          [email],
        );
        const row = rows[0];
        return row === undefined ? null : { id: row.id, email: row.email, passwordHash: row.password_hash };
      },
      async create(email, passwordHash, now) {
        // The unique index on the folded address decides, not a lookup beforehand: of two
        // concurrent calls for one address, one inserts a row and the other gets a row count of 0,
        // hence false.
        const { rowCount } = await pool.query(
          `INSERT INTO users (email, name, password_hash, created_at) VALUES ($1, NULL, $2, $3)
           ON CONFLICT DO NOTHING`,
          [email, passwordHash, now],
        );
        return rowCount === 1;
      },
      async resetPassword(userId, passwordHash) {
        // One transaction, so that no old token stays valid beside the new password if a later
        // statement fails.
        await inTransaction(pool, async (client) => {
          await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
          await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
          await client.query('DELETE FROM recovery_codes WHERE user_id = $1', [userId]);
        });
      },
    },
    tokens: {
      async add(hash, userId, expiresAt, now) {
        await pool.query('INSERT INTO tokens (hash, user_id, expires_at) VALUES ($1, $2, $3)', [
          hash,
          userId,
          expiresAt,
        ]);
        // Adding a token is also the occasion for clearing expired ones of all users. The bound
        // matches the lookup in user: a token whose expiry equals now has expired in both.
        await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
      },
      async user(hash, now) {
        const { rows } = await pool.query<User>(
          `SELECT users.id, users.email, users.name FROM tokens JOIN users ON users.id = tokens.user_id
           WHERE tokens.hash = $1 AND tokens.expires_at > $2`,
          [hash, now],
        );
        return rows[0] ?? null;
      },
    },
    recovery: {
      async put(userId, codeHash, expiresAt, tries) {
        await pool.query(
          `INSERT INTO recovery_codes (user_id, code_hash, expires_at, tries_left) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`,
          [userId, codeHash, expiresAt, tries],
        );
      },
      async takeTry(userId, now) {
        // Check and decrement are one statement, so parallel guesses cannot spend the same try.
        // With tries_left at 1, one call gets the hash and leaves 0; the next matches no row and
        // goes on to the removal.
        const { rows } = await pool.query<{ code_hash: string }>(
          `UPDATE recovery_codes SET tries_left = tries_left - 1
           WHERE user_id = $1 AND expires_at > $2 AND tries_left > 0 RETURNING code_hash`,
          [userId, now],
        );
        if (rows[0] !== undefined) return rows[0].code_hash;
        // Repeats the conditions instead of deleting by user alone, so a fresh code stored by put
        // since the UPDATE is kept.
        await pool.query('DELETE FROM recovery_codes WHERE user_id = $1 AND (expires_at <= $2 OR tries_left <= 0)', [
          userId,
          now,
        ]);
        return null;
      },
      async remove(userId) {
        await pool.query('DELETE FROM recovery_codes WHERE user_id = $1', [userId]);
      },
    },
    dialogs: {
      async find(dialogId, userId) {
        // A dialog of another user gives null just like one that does not exist.
        const { rows } = await pool.query<{ theme_prompt: string }>(
          'SELECT theme_prompt FROM dialogs WHERE id = $1 AND user_id = $2',
          [dialogId, userId],
        );
        return rows[0] === undefined ? null : { themePrompt: rows[0].theme_prompt };
      },
      async messageCount(dialogId) {
        const { rows } = await pool.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM messages WHERE dialog_id = $1',
          [dialogId],
        );
        return rows[0]?.n ?? 0;
      },
      async newest(dialogId, limit) {
        const { rows } = await pool.query<{ user_input: string; content: string }>(
          'SELECT user_input, content FROM messages WHERE dialog_id = $1 ORDER BY id DESC LIMIT $2',
          [dialogId, limit],
        );
        return rows.map((row) => ({ userInput: row.user_input, content: row.content }));
      },
      async append(message, maxMessages) {
        return inTransaction(pool, async (client) => {
          // Ensures that there is a row to lock below. An existing dialog keeps its first theme
          // prompt.
          await client.query(
            `INSERT INTO dialogs (id, user_id, theme_prompt, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (id) DO NOTHING`,
            [message.dialogId, message.userId, message.dialogThemePrompt, message.now],
          );
          // The dialog's row lock puts concurrent appends to one dialog in a line, so the count holds.
          await client.query('SELECT 1 FROM dialogs WHERE id = $1 FOR UPDATE', [message.dialogId]);
          const { rows } = await client.query<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM messages WHERE dialog_id = $1',
            [message.dialogId],
          );
          // With a maximum of 50, a count of 49 still lets the message in and 50 refuses it. The
          // count has to follow the lock, so that it includes what an earlier append just
          // committed.
          if ((rows[0]?.n ?? 0) >= maxMessages) return false;
          await client.query(
            `INSERT INTO messages (dialog_id, theme_prompt, user_input, content, has_image, created_at)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [
              message.dialogId,
              message.themePrompt,
              message.userInput,
              message.content,
              message.hasImage ? 1 : 0,
              message.now,
            ],
          );
          return true;
        });
      },
      async last(dialogId) {
        const { rows } = await pool.query<{ id: number; user_input: string; has_image: number; variant: number }>(
          'SELECT id, user_input, has_image, variant FROM messages WHERE dialog_id = $1 ORDER BY id DESC LIMIT 1',
          [dialogId],
        );
        const row = rows[0];
        return row === undefined
          ? null
          : { id: row.id, userInput: row.user_input, hasImage: row.has_image !== 0, variant: row.variant };
      },
      async replaceLast(message) {
        return inTransaction(pool, async (client) => {
          // The dialog's row lock puts this in line with appends to the same dialog.
          await client.query('SELECT 1 FROM dialogs WHERE id = $1 FOR UPDATE', [message.dialogId]);
          // The condition on later messages is part of the UPDATE: if message 7 is to be replaced
          // but 8 exists by now, no row changes and the result is false.
          const { rowCount } = await client.query(
            `UPDATE messages SET user_input = $1, content = $2, has_image = $3, variant = $4, created_at = $5
             WHERE id = $6 AND dialog_id = $7
               AND NOT EXISTS (SELECT 1 FROM messages later WHERE later.dialog_id = $7 AND later.id > $6)`,
            [
              message.userInput,
              message.content,
              message.hasImage ? 1 : 0,
              message.variant,
              message.now,
              message.messageId,
              message.dialogId,
            ],
          );
          return rowCount === 1;
        });
      },
    },
    feedback: {
      async add(entry) {
        await pool.query('INSERT INTO feedback (user_email, subject, message, created_at) VALUES ($1, $2, $3, $4)', [
          entry.userEmail,
          entry.subject,
          entry.message,
          entry.now,
        ]);
      },
    },
    settings: {
      async catalogue(kind) {
        const { rows } = await pool.query<CatalogueEntry>(
          'SELECT name, prompt FROM catalogue WHERE kind = $1 ORDER BY position',
          [kind],
        );
        return rows;
      },
      async setCatalogue(kind, entries) {
        // Readers get either the whole old catalogue or the whole new one.
        await inTransaction(pool, (client) => writeCatalogue(client, kind, entries));
      },
      async get(key) {
        const { rows } = await pool.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
        return rows[0]?.value ?? null;
      },
      async set(key, value) {
        if (value === null) await pool.query('DELETE FROM settings WHERE key = $1', [key]);
        else {
          await pool.query(
            'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
        }
      },
    },
    counters: postgresCounters(pool),
    async close() {
      // Waits until clients in use are given back, then closes the connections; the store cannot
      // be used afterwards.
      await pool.end();
    },
  };
}
