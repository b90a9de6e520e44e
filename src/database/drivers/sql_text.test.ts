/*
 * Checks the SQL text readers with tables of cases: splitStatements against the exact list of
 * pieces, then leadingKeyword and isQuery together on the same input.
 */
import { describe, expect, test } from 'vitest';
import { isQuery, leadingKeyword, splitStatements } from './sql_text';

describe('splitStatements', () => {
  // Each case holds a name, the input and the expected statements. In the trigger case BEGIN and
  // CASE raise the depth to 2 and the first END lowers it to 1, so the semicolon after it does not
  // split; the last END brings it to 0 and the next semicolon does. A comment after a semicolon
  // stays with the statement that follows it.
  const cases: [string, string, string[]][] = [
    ['one statement, no semicolon', 'CREATE TABLE a (x)', ['CREATE TABLE a (x)']],
    ['two on one line', "CREATE TABLE a (x); INSERT INTO a VALUES ('y')", ['CREATE TABLE a (x)', "INSERT INTO a VALUES ('y')"]],
    ['semicolons and dashes inside quotes', `INSERT INTO a VALUES ('a;b--c', "q;", [x;y], \`z;\`); SELECT 1`, [`INSERT INTO a VALUES ('a;b--c', "q;", [x;y], \`z;\`)`, 'SELECT 1']],
    ['a doubled quote inside a string', "SELECT 'it''s; fine'; SELECT 2", ["SELECT 'it''s; fine'", 'SELECT 2']],
    ['comments', 'SELECT 1; -- note; more\nSELECT /* a;b */ 2;', ['SELECT 1', '-- note; more\nSELECT /* a;b */ 2']],
    ['only blanks, semicolons and comments', ' ;; -- nothing\n ; /* x */', []],
    ['a savepoint rollback and release', 'ROLLBACK TO tx_level_2; RELEASE tx_level_2', ['ROLLBACK TO tx_level_2', 'RELEASE tx_level_2']],
    [
      'a trigger body with CASE',
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = CASE WHEN x > 1 THEN 1 ELSE 2 END; DELETE FROM b; END; SELECT 3',
      ['CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = CASE WHEN x > 1 THEN 1 ELSE 2 END; DELETE FROM b; END', 'SELECT 3'],
    ],
  ];
  test.each(cases)('%s', (_name, sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected);
  });
});

test.each([
  ['  select 1', 'SELECT', true],
  ['-- why\n/* how */ PRAGMA user_version', 'PRAGMA', true],
  ['WITH x AS (SELECT 1) SELECT * FROM x', 'WITH', true],
  ['INSERT INTO a VALUES (1)', 'INSERT', false],
  ['ROLLBACK TO s', 'ROLLBACK', false],
  ['', '', false],
])('leadingKeyword(%j) is %j, a query: %s', (sql, keyword, query) => {
  expect(leadingKeyword(sql)).toBe(keyword);
  // The answer rests on the first keyword alone, so WITH counts as a query whatever follows, and
  // empty text does not.
  expect(isQuery(sql)).toBe(query);
});
