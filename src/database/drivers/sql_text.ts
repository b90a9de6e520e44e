// Small readers of SQL text for a driver that hands statements to a bridge one by one: where one
// statement ends and which keyword it starts with. They know SQLite's quoting and comments, not
// its grammar.

function skipQuoted(sql: string, from: number, close: string): number {
  let at = from + 1;
  while (at < sql.length) {
    if (sql[at] === close) {
      // A doubled quote stands for the quote itself.
      if (close !== ']' && sql[at + 1] === close) {
        at += 2;
        continue;
      }
      return at + 1;
    }
    at += 1;
  }
  return sql.length;
}

function skipComment(sql: string, from: number): number {
  if (sql.startsWith('--', from)) {
    const end = sql.indexOf('\n', from);
    return end < 0 ? sql.length : end + 1;
  }
  if (sql.startsWith('/*', from)) {
    const end = sql.indexOf('*/', from + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return from;
}

const closingQuote: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** Position of the first character that is neither blank nor inside a comment. */
function skipBlankAndComments(sql: string, from: number): number {
  let at = from;
  for (;;) {
    while (at < sql.length && /\s/.test(sql[at])) at += 1;
    const after = skipComment(sql, at);
    if (after === at) return at;
    at = after;
  }
}

/** The first keyword of a statement in upper case, after blanks and comments ('' when none). */
export function leadingKeyword(sql: string): string {
  const start = skipBlankAndComments(sql, 0);
  const match = /^[A-Za-z]+/.exec(sql.slice(start));
  return match ? match[0].toUpperCase() : '';
}

const readingKeywords = new Set(['SELECT', 'WITH', 'VALUES', 'EXPLAIN', 'PRAGMA']);

/** Whether the statement is run as a query (it may return rows) rather than as a write. */
export function isQuery(sql: string): boolean {
  return readingKeywords.has(leadingKeyword(sql));
}

/**
 * Splits SQL text into its statements, without the separating semicolons and with surrounding
 * blanks trimmed; empty statements are dropped. A semicolon inside quotes, a comment or the body
 * of CREATE TRIGGER (up to its END) does not split.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let at = 0;
  // Open BEGIN / CASE blocks inside a trigger body, where semicolons end inner statements only.
  let depth = 0;
  let inTrigger = false;
  const finish = (end: number) => {
    const text = sql.slice(start, end).trim();
    if (text !== '' && skipBlankAndComments(text, 0) < text.length) statements.push(text);
    start = end + 1;
    depth = 0;
    inTrigger = false;
  };
  while (at < sql.length) {
    const char = sql[at];
    if (char in closingQuote) {
      at = skipQuoted(sql, at, closingQuote[char]);
      continue;
    }
    const afterComment = skipComment(sql, at);
    if (afterComment !== at) {
      at = afterComment;
      continue;
    }
    if (/[A-Za-z_]/.test(char)) {
      const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(at))![0];
      const upper = word.toUpperCase();
      if (upper === 'TRIGGER' && leadingKeyword(sql.slice(start, at)) === 'CREATE') inTrigger = true;
      if (inTrigger && (upper === 'BEGIN' || upper === 'CASE')) depth += 1;
      if (inTrigger && upper === 'END' && depth > 0) depth -= 1;
      at += word.length;
      continue;
    }
    if (char === ';' && depth === 0) finish(at);
    at += 1;
  }
  finish(sql.length);
  return statements;
}
