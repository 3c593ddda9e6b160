import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { statementName } from './fixed-query';
import { isPostgresUrl, redactedUrl, type Dialect } from './dialect';
import { migrate } from './migrations';
import { seed } from './seed';
import type { Tables } from './tables';

export type { Dialect, Tables };
export { isPostgresUrl };

/** The typed database every service queries. */
export type Database = Kysely<Tables>;

export interface DatabaseOptions {
  /** A postgres:// or postgresql:// address selects PostgreSQL; otherwise dbFile is opened with SQLite. */
  databaseUrl?: string;
  /** SQLite file, created with its folder; ':memory:' or '' for a throw-away database. */
  dbFile?: string;
  /** PostgreSQL connections this server holds at most. */
  maxConnections?: number;
}

export interface OpenedDatabase {
  db: Database;
  dialect: Dialect;
}

/** Runs the steps in a transaction: all of them or none. Inside a transaction already, they join it. */
export function atomically<T>(db: Database, steps: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? steps(db) : db.transaction().execute(steps);
}

/** The database could not be reached or brought up to date at start; the message says which, without secrets. */
export class DatabaseStartError extends Error {}

/**
 * A statement that reads rows as lists and makes each record with a function built once for its columns: the
 * driver's own records cost about twice as much, setting every name one by one. A repeated name keeps the driver's
 * records; a column named "__proto__" stays a field of its own, never the record's prototype.
 */
function fastRows(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const record = recordOf(statement.columns().map((c) => c.name));
  if (!record) return statement;
  const lists = statement.raw(true);
  return {
    reader: true,
    all: (params) => (lists.all(...params) as unknown[][]).map(record),
    run: (params) => lists.run(...params),
    *iterate(params) {
      for (const values of lists.iterate(...params) as IterableIterator<unknown[]>) yield record(values);
    },
  };
}

/** A function that makes a record of a row's values in these columns' order; none for a repeated name. */
function recordOf(names: string[]): ((values: unknown[]) => unknown) | null {
  if (new Set(names).size !== names.length) return null;
  return new Function(
    'v',
    `return {${names.map((n, i) => `${n === '__proto__' ? `["${n}"]` : JSON.stringify(n)}: v[${i}]`).join(', ')}};`,
  ) as (values: unknown[]) => unknown;
}

// Kysely prepares each query anew; the handful of queries the services run are kept prepared.
function cachingStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(source) {
      let statement = prepared.get(source);
      if (!statement) {
        statement = fastRows(db.prepare(source));
        if (prepared.size >= 500) prepared.clear();
        prepared.set(source, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): Database {
  const memory = file === ':memory:' || file === '';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(memory ? ':memory:' : file);
  if (!memory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
}

// int8 (counts, unix seconds) arrives as text by default; every such value here fits a double exactly.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The record maker of each fixed query's rows on PostgreSQL, by statement name; null keeps the driver's records. */
const pgRecords = new Map<string, ((values: unknown[]) => unknown) | null>();

/**
 * A fixed query goes by its statement name: the connection parses and plans it once, not at every call. Its rows
 * come as lists and are made into records as on SQLite (see fastRows): the driver's records cost about as much as
 * reading the rows.
 */
function preparingFixedQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? statementName(text) : undefined;
    if (!name) return query(...args);
    const lists = query({ name, text, values, rowMode: 'array' }) as Promise<pg.QueryArrayResult>;
    return lists.then((result) => {
      let record = pgRecords.get(name);
      if (record === undefined) pgRecords.set(name, (record = recordOf(result.fields.map((f) => f.name))));
      return { ...result, rows: record ? result.rows.map(record) : result.rows.map((v) => byName(result.fields, v)) };
    });
  }) as typeof client.query;
}

/** A row's record the way the driver makes it: a later column of a repeated name wins. */
function byName(fields: pg.FieldDef[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  fields.forEach((f, i) => Object.defineProperty(row, f.name, { value: values[i], enumerable: true, writable: true, configurable: true }));
  return row;
}

function openPostgres(url: string, max: number, onIdleError: (err: Error) => void): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    // A database that is down or unreachable fails a request within seconds instead of holding it.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 15_000,
    query_timeout: 20_000,
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'tesvaro',
  });
  // A connection that breaks while idle, or between the queries of a request, must not take the process down;
  // the pool drops it and opens a new one when the database is back.
  pool.on('error', onIdleError);
  pool.on('connect', (client) => {
    client.on('error', onIdleError);
    preparingFixedQueries(client);
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Builds the Kysely instance for the dialect the options select, without touching the schema. */
export function connect(options: DatabaseOptions, onIdleError: (err: Error) => void = () => undefined): OpenedDatabase {
  const url = (options.databaseUrl ?? '').trim();
  if (url !== '') {
    if (!isPostgresUrl(url))
      throw new DatabaseStartError(`The database address must start with postgres:// or postgresql://, not "${redactedUrl(url)}"`);
    return { db: openPostgres(url, options.maxConnections ?? 10, onIdleError), dialect: 'postgres' };
  }
  return { db: openSqlite(options.dbFile ?? ':memory:'), dialect: 'sqlite' };
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Whether an error says the database could not be reached at all (rather than that a query failed). */
export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code === '28P01' || code === '28000' || code === '3D000' || code === '57P03'))
    return true;
  if (err instanceof AggregateError) return err.errors.some(isUnreachable);
  return /timeout exceeded when trying to connect|Connection terminated/i.test(err.message);
}

/** Opens the database, brings its schema up to date and seeds empty tables; a failure closes it again. */
export async function openDatabase(options: DatabaseOptions, onIdleError?: (err: Error) => void): Promise<OpenedDatabase> {
  const opened = connect(options, onIdleError);
  try {
    await migrate(opened.db, opened.dialect);
    await seed(opened.db, opened.dialect);
    return opened;
  } catch (err) {
    await opened.db.destroy().catch(() => undefined);
    const reason =
      err instanceof AggregateError ? err.errors.map(String).join('; ') || err.message : err instanceof Error ? err.message : String(err);
    const where =
      opened.dialect === 'postgres'
        ? `the PostgreSQL database ${redactedUrl(options.databaseUrl ?? '')}`
        : `the SQLite database ${options.dbFile || ':memory:'}`;
    throw new DatabaseStartError(isUnreachable(err) ? `Cannot reach ${where}: ${reason}` : `Cannot bring ${where} up to date: ${reason}`, {
      cause: err,
    });
  }
}
