/**
 * The statements of the domain carry their values as bare `?` placeholders, the form both
 * engines read once it is numbered for PostgreSQL ($1, $2, …). A `?` inside a string
 * literal, a quoted name, a comment or a dollar-quoted body is text, not a placeholder.
 * SQLite's numbered (`?1`) and named (`:name`) forms are not used: a `?` followed by a digit
 * is refused, so that a statement means the same on both engines.
 */

export interface ParsedSql {
  /** How many values the statement takes. */
  count: number;
  /** The statement with its placeholders numbered $1..$n. */
  numbered: string;
}

const cache = new Map<string, ParsedSql>();
const CACHE_MAX = 2000;

/** Reads the placeholders of a statement; the answer is kept, since the domain repeats its statements. */
export function parseSql(sql: string): ParsedSql {
  const known = cache.get(sql);
  if (known) return known;
  const parsed = scan(sql);
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(sql, parsed);
  return parsed;
}

function scan(sql: string): ParsedSql {
  let out = '';
  let count = 0;
  let i = 0;
  const n = sql.length;
  // Copies sql[i..end) unchanged and moves on.
  const copyTo = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A quote inside is written twice ('it''s'), which this loop reads as two literals in a row.
      const close = sql.indexOf(c, i + 1);
      copyTo(close === -1 ? n : close + 1);
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      copyTo(end === -1 ? n : end);
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      copyTo(end === -1 ? n : end + 2);
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      // A dollar-quoted body: $$…$$ or $tag$…$tag$ (PostgreSQL functions and DO blocks).
      const tag = /^\$[A-Za-z_]\w*\$|^\$\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        copyTo(end === -1 ? n : end + tag[0].length);
      } else {
        copyTo(i + 1);
      }
    } else if (c === '?') {
      if (/\d/.test(sql[i + 1] ?? '')) {
        throw new Error(`numbered placeholders (?1) are not used; write a bare ? at offset ${i} of: ${excerpt(sql)}`);
      }
      count++;
      out += `$${count}`;
      i++;
    } else {
      // Up to the next character that can start one of the cases above.
      let end = i + 1;
      while (end < n && !"'\"-/$?".includes(sql[end])) end++;
      copyTo(end);
    }
  }
  return { count, numbered: out };
}

/** The start of a statement, for error messages. */
export function excerpt(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? `${flat.slice(0, 117)}...` : flat;
}
