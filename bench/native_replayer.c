/*
 * Replays a statement trace (written by bench/native_replay.mjs) on SQLite in this process: every
 * statement is prepared once per connection and kept in a cache, its values are bound, and every
 * row it returns is stepped through with each column read, as an app reads its rows. Each timed
 * action is timed here, from its first statement to the end of its last.
 *
 *   native_replayer TRACE
 *
 * TRACE (little-endian): "RPL1", u32 count of connection settings, each a string; then records:
 *   'O' u32 db, string path         open (the settings run first; untimed)
 *   'C' u32 db                      close
 *   'B' u32 label                   a timed action starts
 *   'E'                             it ends: prints "label<TAB>nanoseconds"
 *   'S' u32 db, string sql, u32 n, n values: 'n' | 'i' i64 | 'f' f64 | 't' string | 'b' string
 * A string is u32 length and its bytes. Prints "checksum<TAB>N" last; a failed statement stops
 * the replay with its error on standard error and exit status 1.
 */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "sqlite3.h"

#define MAX_DBS 64
/* Statements kept per connection; the least recently used one goes when a new one needs room. */
#define CACHE_CAPACITY 512
#define CACHE_BUCKETS 2048

typedef struct CachedStatement {
  char *sql;
  uint32_t length;
  uint64_t hash;
  uint64_t lastUse;
  sqlite3_stmt *statement;
  struct CachedStatement *next;
} CachedStatement;

typedef struct {
  sqlite3 *db;
  CachedStatement *buckets[CACHE_BUCKETS];
  uint32_t cached;
  uint64_t uses;
} Connection;

static Connection connections[MAX_DBS];
static const uint8_t *cursor;
static const uint8_t *end;
static uint32_t settingsCount;
static const uint8_t **settings;
static uint32_t *settingsLengths;
static uint64_t checksum;

static void fail(const char *what, const char *detail) {
  fprintf(stderr, "%s: %s\n", what, detail ? detail : "");
  exit(1);
}

static uint64_t nowNs(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (uint64_t)t.tv_sec * 1000000000u + (uint64_t)t.tv_nsec;
}

static void need(size_t bytes) {
  if ((size_t)(end - cursor) < bytes) fail("trace", "ends in the middle of a record");
}

static uint32_t readU32(void) {
  need(4);
  uint32_t value;
  memcpy(&value, cursor, 4);
  cursor += 4;
  return value;
}

static const uint8_t *readString(uint32_t *length) {
  *length = readU32();
  need(*length);
  const uint8_t *start = cursor;
  cursor += *length;
  return start;
}

static uint64_t hashOf(const uint8_t *text, uint32_t length) {
  uint64_t hash = 1469598103934665603ull;
  for (uint32_t i = 0; i < length; i++) hash = (hash ^ text[i]) * 1099511628211ull;
  return hash;
}

static void checkSql(Connection *connection, int rc, const char *sql) {
  if (rc == SQLITE_OK || rc == SQLITE_ROW || rc == SQLITE_DONE) return;
  fprintf(stderr, "%s (%d): %.300s\n", sqlite3_errmsg(connection->db), rc, sql);
  exit(1);
}

static void readRows(Connection *connection, sqlite3_stmt *statement) {
  int rc;
  while ((rc = sqlite3_step(statement)) == SQLITE_ROW) {
    int columns = sqlite3_column_count(statement);
    for (int i = 0; i < columns; i++) {
      switch (sqlite3_column_type(statement, i)) {
        case SQLITE_INTEGER:
          checksum += (uint64_t)sqlite3_column_int64(statement, i);
          break;
        case SQLITE_FLOAT: {
          double value = sqlite3_column_double(statement, i);
          uint64_t bits;
          memcpy(&bits, &value, sizeof bits);
          checksum += bits;
          break;
        }
        case SQLITE_TEXT: {
          const unsigned char *text = sqlite3_column_text(statement, i);
          int bytes = sqlite3_column_bytes(statement, i);
          checksum += (uint64_t)bytes + (bytes > 0 ? text[0] : 0);
          break;
        }
        case SQLITE_BLOB: {
          const unsigned char *blob = sqlite3_column_blob(statement, i);
          int bytes = sqlite3_column_bytes(statement, i);
          checksum += (uint64_t)bytes + (bytes > 0 ? blob[0] : 0);
          break;
        }
        default:
          checksum += 1;
      }
    }
  }
  checkSql(connection, rc, sqlite3_sql(statement));
}

/** Runs text that holds several statements (a schema script, say), each prepared for this run alone. */
static void runScript(Connection *connection, const char *sql) {
  const char *next = sql;
  while (next && *next) {
    sqlite3_stmt *statement = NULL;
    const char *tail = NULL;
    checkSql(connection, sqlite3_prepare_v2(connection->db, next, -1, &statement, &tail), next);
    if (statement) {
      readRows(connection, statement);
      sqlite3_finalize(statement);
    }
    next = tail;
  }
}

/** Whether `tail` holds no further statement: only blanks, semicolons and comments. */
static int noMoreStatements(const char *tail) {
  while (*tail) {
    if (*tail == ' ' || *tail == '\n' || *tail == '\t' || *tail == '\r' || *tail == '\f' || *tail == ';') {
      tail++;
    } else if (tail[0] == '-' && tail[1] == '-') {
      while (*tail && *tail != '\n') tail++;
    } else if (tail[0] == '/' && tail[1] == '*') {
      const char *close = strstr(tail + 2, "*/");
      if (!close) return 1;
      tail = close + 2;
    } else {
      return 0;
    }
  }
  return 1;
}

static void evictOldest(Connection *connection) {
  CachedStatement **oldest = NULL;
  for (int b = 0; b < CACHE_BUCKETS; b++) {
    for (CachedStatement **link = &connection->buckets[b]; *link; link = &(*link)->next) {
      if (!oldest || (*link)->lastUse < (*oldest)->lastUse) oldest = link;
    }
  }
  CachedStatement *gone = *oldest;
  *oldest = gone->next;
  sqlite3_finalize(gone->statement);
  free(gone->sql);
  free(gone);
  connection->cached--;
}

/** The connection's prepared statement for `sql`, or NULL when `sql` is a script of several. */
static sqlite3_stmt *cachedStatement(Connection *connection, const uint8_t *sql, uint32_t length) {
  uint64_t hash = hashOf(sql, length);
  CachedStatement **bucket = &connection->buckets[hash % CACHE_BUCKETS];
  for (CachedStatement *entry = *bucket; entry; entry = entry->next) {
    if (entry->hash == hash && entry->length == length && memcmp(entry->sql, sql, length) == 0) {
      entry->lastUse = ++connection->uses;
      return entry->statement;
    }
  }
  char *text = malloc(length + 1);
  memcpy(text, sql, length);
  text[length] = 0;
  sqlite3_stmt *statement = NULL;
  const char *tail = NULL;
  checkSql(connection, sqlite3_prepare_v3(connection->db, text, (int)length + 1, SQLITE_PREPARE_PERSISTENT, &statement, &tail), text);
  if (!statement || (tail && *tail && !noMoreStatements(tail))) {
    sqlite3_finalize(statement);
    free(text);
    return NULL;
  }
  if (connection->cached >= CACHE_CAPACITY) evictOldest(connection);
  CachedStatement *entry = malloc(sizeof *entry);
  *entry = (CachedStatement){ text, length, hash, ++connection->uses, statement, *bucket };
  *bucket = entry;
  connection->cached++;
  return statement;
}

static void bindValues(Connection *connection, sqlite3_stmt *statement, uint32_t count) {
  if ((int)count != sqlite3_bind_parameter_count(statement)) {
    fprintf(stderr, "%u values for %d parameters: %.300s\n", count, sqlite3_bind_parameter_count(statement), sqlite3_sql(statement));
    exit(1);
  }
  for (uint32_t i = 1; i <= count; i++) {
    need(1);
    uint8_t type = *cursor++;
    int rc;
    if (type == 'n') {
      rc = sqlite3_bind_null(statement, (int)i);
    } else if (type == 'i') {
      need(8);
      int64_t value;
      memcpy(&value, cursor, 8);
      cursor += 8;
      rc = sqlite3_bind_int64(statement, (int)i, value);
    } else if (type == 'f') {
      need(8);
      double value;
      memcpy(&value, cursor, 8);
      cursor += 8;
      rc = sqlite3_bind_double(statement, (int)i, value);
    } else if (type == 't' || type == 'b') {
      uint32_t length;
      const uint8_t *bytes = readString(&length);
      rc = type == 't' ? sqlite3_bind_text(statement, (int)i, (const char *)bytes, (int)length, SQLITE_STATIC)
                       : sqlite3_bind_blob(statement, (int)i, bytes, (int)length, SQLITE_STATIC);
    } else {
      fail("trace", "a value of unknown type");
      return;
    }
    checkSql(connection, rc, sqlite3_sql(statement));
  }
}

static void runStatement(Connection *connection, const uint8_t *sql, uint32_t length, uint32_t count) {
  sqlite3_stmt *statement = cachedStatement(connection, sql, length);
  if (!statement) {
    if (count > 0) fail("trace", "values given for text of several statements");
    char *text = malloc(length + 1);
    memcpy(text, sql, length);
    text[length] = 0;
    runScript(connection, text);
    free(text);
    return;
  }
  bindValues(connection, statement, count);
  readRows(connection, statement);
  sqlite3_reset(statement);
  sqlite3_clear_bindings(statement);
}

static void closeConnection(Connection *connection) {
  for (int b = 0; b < CACHE_BUCKETS; b++) {
    CachedStatement *entry = connection->buckets[b];
    while (entry) {
      CachedStatement *next = entry->next;
      sqlite3_finalize(entry->statement);
      free(entry->sql);
      free(entry);
      entry = next;
    }
    connection->buckets[b] = NULL;
  }
  connection->cached = 0;
  if (sqlite3_close(connection->db) != SQLITE_OK) fail("close", sqlite3_errmsg(connection->db));
  connection->db = NULL;
}

static Connection *connectionOf(uint32_t db) {
  if (db >= MAX_DBS) fail("trace", "too many databases");
  return &connections[db];
}

static void openConnection(uint32_t db, const uint8_t *path, uint32_t length) {
  Connection *connection = connectionOf(db);
  if (connection->db) return;
  char *file = malloc(length + 1);
  memcpy(file, path, length);
  file[length] = 0;
  if (sqlite3_open_v2(file, &connection->db, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, NULL) != SQLITE_OK) {
    fail("open", sqlite3_errmsg(connection->db));
  }
  free(file);
  for (uint32_t i = 0; i < settingsCount; i++) runStatement(connection, settings[i], settingsLengths[i], 0);
}

int main(int argc, char **argv) {
  if (argc != 2) fail("usage", "native_replayer TRACE");
  FILE *file = fopen(argv[1], "rb");
  if (!file) fail("cannot read", argv[1]);
  fseek(file, 0, SEEK_END);
  long size = ftell(file);
  fseek(file, 0, SEEK_SET);
  uint8_t *trace = malloc((size_t)size);
  if (fread(trace, 1, (size_t)size, file) != (size_t)size) fail("cannot read", argv[1]);
  fclose(file);
  cursor = trace;
  end = trace + size;
  need(4);
  if (memcmp(cursor, "RPL1", 4) != 0) fail("trace", "not a replay trace");
  cursor += 4;
  settingsCount = readU32();
  settings = calloc(settingsCount + 1, sizeof *settings);
  settingsLengths = calloc(settingsCount + 1, sizeof *settingsLengths);
  for (uint32_t i = 0; i < settingsCount; i++) settings[i] = readString(&settingsLengths[i]);

  int timing = 0;
  uint32_t label = 0;
  uint64_t started = 0;
  /* Time spent opening a connection inside a timed action, which the action is not charged for. */
  uint64_t opening = 0;
  while (cursor < end) {
    uint8_t kind = *cursor++;
    if (kind == 'O') {
      uint32_t db = readU32();
      uint32_t length;
      const uint8_t *path = readString(&length);
      uint64_t before = nowNs();
      openConnection(db, path, length);
      if (timing) opening += nowNs() - before;
    } else if (kind == 'C') {
      Connection *connection = connectionOf(readU32());
      if (connection->db) closeConnection(connection);
    } else if (kind == 'B') {
      label = readU32();
      timing = 1;
      opening = 0;
      started = nowNs();
    } else if (kind == 'E') {
      uint64_t ended = nowNs();
      if (!timing) fail("trace", "a timed action ends that never started");
      printf("%u\t%llu\n", label, (unsigned long long)(ended - started - opening));
      timing = 0;
    } else if (kind == 'S') {
      Connection *connection = connectionOf(readU32());
      uint32_t length;
      const uint8_t *sql = readString(&length);
      uint32_t count = readU32();
      if (!connection->db) fail("trace", "a statement on a database that is not open");
      runStatement(connection, sql, length, count);
    } else {
      fail("trace", "a record of unknown kind");
    }
  }
  for (int db = 0; db < MAX_DBS; db++) {
    if (connections[db].db) closeConnection(&connections[db]);
  }
  printf("checksum\t%llu\n", (unsigned long long)checksum);
  free(trace);
  return 0;
}
