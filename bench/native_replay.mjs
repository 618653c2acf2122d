// Replays a statement trace captured in the browser (bench/study_trace.ts) on native SQLite, each
// database on a file of its own in `dir`, with the connection settings of the app's database Worker,
// and times the trace's timed actions as the browser timed them: from handing the statements over
// until the answer is back.
//
// The engine is Debian's sqlite3 shell when it is installed (the statements go to it with their
// values written in as literals), else Python's sqlite3 module (values bound). Either runs as one
// process per open database, fed through a pipe; each timed action is its statements followed by a
// marker the process echoes once they have run. The pipe's own round trip, measured on an empty
// action, is taken off every figure.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const SHELL = '/usr/bin/sqlite3';

/** What the app's database Worker sets on each connection before anything reads the file. */
export const WORKER_CONNECTION_SETTINGS = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  'PRAGMA temp_store=MEMORY',
  'SELECT count(*) FROM sqlite_schema',
];

/** PRAGMAs that give a native connection the page and cache sizes the app's engine reported. */
export function buildSettingsLike(reported) {
  const settings = [];
  if (/^\d+$/.test(reported.page_size ?? '')) settings.push(`PRAGMA page_size=${reported.page_size}`);
  if (/^-?\d+$/.test(reported.cache_size ?? '')) settings.push(`PRAGMA cache_size=${reported.cache_size}`);
  return settings;
}

export function nativeEngine() {
  if (existsSync(SHELL)) {
    const version = spawnSync(SHELL, ['--version'], { encoding: 'utf8' });
    if (version.status === 0) return { kind: 'shell', name: `Debian sqlite3 shell (${SHELL})`, version: version.stdout.trim() };
  }
  const version = spawnSync('python3', ['-c', 'import sqlite3; print(sqlite3.sqlite_version)'], { encoding: 'utf8' });
  if (version.status !== 0) throw new Error('no native SQLite: neither /usr/bin/sqlite3 nor python3 with sqlite3');
  return { kind: 'python', name: "python3's sqlite3 module", version: version.stdout.trim() };
}

function literal(value) {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NULL';
    if (value === Infinity) return '9e999';
    if (value === -Infinity) return '-9e999';
    return String(value);
  }
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (value && typeof value.hex === 'string') return `X'${value.hex}'`;
  throw new Error(`cannot write ${typeof value} as an SQL literal`);
}

/** `sql` with each parameter (?, ?NNN) replaced by its value as a literal; strings and comments are left alone. */
export function inlineArgs(sql, args) {
  if (args.length === 0) return sql;
  let out = '';
  let next = 0;
  let highest = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const closing = c === "'" ? "'" : c === '"' ? '"' : c === '`' ? '`' : c === '[' ? ']' : null;
    if (closing) {
      let end = i + 1;
      for (;;) {
        end = sql.indexOf(closing, end);
        if (end < 0) throw new Error(`unterminated quote in: ${sql.slice(0, 120)}`);
        if (closing !== ']' && sql[end + 1] === closing) end += 2;
        else break;
      }
      out += sql.slice(i, end + 1);
      i = end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++;
      const number = j > i + 1 ? Number(sql.slice(i + 1, j)) : highest + 1;
      highest = Math.max(highest, number);
      if (number < 1 || number > args.length) throw new Error(`parameter ?${number} has no value (${args.length} given): ${sql.slice(0, 120)}`);
      out += literal(args[number - 1]);
      next++;
      i = j;
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      throw new Error(`named parameters are not replayed: ${sql.slice(0, 120)}`);
    } else {
      out += c;
      i++;
    }
  }
  if (highest !== args.length) throw new Error(`${args.length} values for ${highest} parameters (${next} marks): ${sql.slice(0, 120)}`);
  return out;
}

const PYTHON_SESSION = String.raw`
import json, sqlite3, sys
con = sqlite3.connect(sys.argv[1], isolation_level=None)
def pieces(sql):
    start = 0
    for i, c in enumerate(sql):
        if c == ';' and sqlite3.complete_statement(sql[start:i + 1]):
            yield sql[start:i + 1]
            start = i + 1
    if sql[start:].strip():
        yield sql[start:]
def value(v):
    return bytes.fromhex(v['hex']) if isinstance(v, dict) else v
for line in sys.stdin:
    job = json.loads(line)
    if 'mark' in job:
        sys.stdout.write('@@%d\n' % job['mark'])
        sys.stdout.flush()
        continue
    try:
        if job['args']:
            con.execute(job['sql'], [value(v) for v in job['args']]).fetchall()
        else:
            for piece in pieces(job['sql']):
                con.execute(piece).fetchall()
    except Exception as error:
        sys.stderr.write('%s: %s\n' % (error, job['sql'][:200]))
        sys.stderr.flush()
`;

/** One native connection, fed through its standard input. */
class Session {
  constructor(engine, file) {
    this.engine = engine;
    this.child =
      engine.kind === 'shell'
        ? spawn(SHELL, ['-batch', file], { stdio: ['pipe', 'pipe', 'pipe'] })
        : spawn('python3', ['-c', PYTHON_SESSION, file], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.pending = '';
    this.errors = '';
    this.marks = 0;
    this.waiting = null;
    this.roundTripMs = 0;
    this.exited = new Promise((done) => this.child.once('exit', done));
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (text) => {
      this.pending += text;
      const waiting = this.waiting;
      if (waiting && this.pending.includes(waiting.token)) {
        this.waiting = null;
        this.pending = '';
        waiting.done(performance.now());
      }
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (text) => {
      this.errors += text;
    });
    this.child.on('error', (error) => {
      this.errors += String(error);
    });
    if (engine.kind === 'shell') this.child.stdin.write('.output /dev/null\n');
  }

  /** The text that runs one statement. */
  statement(sql, args) {
    if (this.engine.kind === 'python') return `${JSON.stringify({ sql, args })}\n`;
    // A newline first, in case the statement ends in a line comment.
    return `${inlineArgs(sql, args)}\n;\n`;
  }

  /** Sends `text` and resolves with the ms until the process has run it. */
  async run(text) {
    const token = `@@${++this.marks}`;
    const marker =
      this.engine.kind === 'python'
        ? `${JSON.stringify({ mark: this.marks })}\n`
        : `.output stdout\n.print ${token}\n.output /dev/null\n`;
    const ended = new Promise((done) => {
      this.waiting = { token: `${token}\n`, done };
    });
    // NATIVE_REPLAY_LOG=FILE keeps everything sent, to rerun it by hand.
    if (process.env.NATIVE_REPLAY_LOG) appendFileSync(process.env.NATIVE_REPLAY_LOG, text + marker);
    const started = performance.now();
    this.child.stdin.write(text + marker);
    const finished = await Promise.race([
      ended,
      this.exited.then((code) => {
        throw new Error(`native SQLite stopped (${code}): ${this.errors.slice(0, 500)}`);
      }),
    ]);
    // Everything sent has been read by now; a drain still owed would be emitted at once.
    if (this.child.stdin.writableNeedDrain) await new Promise((done) => this.child.stdin.once('drain', done));
    if (this.errors) throw new Error(`native SQLite refused a statement: ${this.errors.slice(0, 500)}`);
    return finished - started;
  }

  async measureRoundTrip() {
    const times = [];
    for (let i = 0; i < 25; i++) times.push(await this.run(''));
    times.sort((a, b) => a - b);
    this.roundTripMs = times[Math.floor(times.length / 2)] ?? 0;
  }

  async close() {
    this.child.stdin.end();
    await this.exited;
    if (this.errors) throw new Error(`native SQLite refused a statement: ${this.errors.slice(0, 500)}`);
  }
}

/**
 * Replays `entries` in order on fresh files in `dir`; resolves with the ms of each timed action by
 * its label, in order, and the pipe round trips taken off. `buildSettings` are PRAGMAs run first on
 * each connection, to match what the app's engine was built with (its page and cache sizes).
 */
export async function replayTrace(entries, dir, engine = nativeEngine(), buildSettings = []) {
  const settings = [...buildSettings, ...WORKER_CONNECTION_SETTINGS];
  const sessions = new Map();
  const files = new Map();
  const unsent = new Map();
  const byLabel = new Map();
  const roundTrips = [];
  let timing = null;

  const fileOf = (db) => {
    if (!files.has(db)) files.set(db, join(dir, `${files.size + 1}-${db.replace(/[^A-Za-z0-9._-]+/g, '_')}`));
    return files.get(db);
  };
  const open = async (db) => {
    if (sessions.has(db)) return sessions.get(db);
    const session = new Session(engine, fileOf(db));
    sessions.set(db, session);
    await session.run(settings.map((sql) => session.statement(sql, [])).join(''));
    await session.measureRoundTrip();
    roundTrips.push(session.roundTripMs);
    return session;
  };
  const sendUnsent = async () => {
    for (const [db, parts] of unsent) {
      unsent.delete(db);
      await (await open(db)).run(parts.join(''));
    }
  };

  for (const entry of entries) {
    if (entry.type === 'open') {
      await open(entry.db);
    } else if (entry.type === 'close') {
      await sendUnsent();
      const session = sessions.get(entry.db);
      sessions.delete(entry.db);
      await session?.close();
    } else if (entry.type === 'mark') {
      if (entry.label !== null) {
        await sendUnsent();
        timing = { label: entry.label, db: null, parts: [] };
      } else if (timing) {
        const { label, db, parts } = timing;
        timing = null;
        if (db === null) throw new Error(`the timed action "${label}" ran no statement`);
        const session = await open(db);
        const ms = Math.max(0, (await session.run(parts.join(''))) - session.roundTripMs);
        if (!byLabel.has(label)) byLabel.set(label, []);
        byLabel.get(label).push(ms);
      }
    } else {
      const session = await open(entry.db);
      const text = session.statement(entry.sql, entry.args);
      if (timing) {
        timing.db ??= entry.db;
        if (timing.db !== entry.db) throw new Error(`the timed action "${timing.label}" used two databases`);
        timing.parts.push(text);
      } else {
        if (!unsent.has(entry.db)) unsent.set(entry.db, []);
        const parts = unsent.get(entry.db);
        parts.push(text);
        if (parts.length >= 2000) {
          unsent.delete(entry.db);
          await session.run(parts.join(''));
        }
      }
    }
  }
  await sendUnsent();
  for (const session of sessions.values()) await session.close();
  return { byLabel, roundTrips };
}
