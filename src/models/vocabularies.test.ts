/*
 * Guards the hand-written climbing keys against drifting from the validator's list, and checks the
 * vocabulary type guard.
 */
import { expect, test } from 'vitest';
import { climbingSubCategories } from '../rules/climbing_validator';
import { CLIMBING_SUB_CATEGORIES, isOneOf, LIFTING_TYPES } from './vocabularies';

test('the climbing sub-categories are the rule set\'s, in its order', () => {
  expect(CLIMBING_SUB_CATEGORIES).toEqual(climbingSubCategories.map((entry) => entry.key));
});

// Matching is case-sensitive, so 'Chain_sling' fails; undefined and 3 already fail the guard's
// typeof check.
test.each([
  ['chain_sling', true],
  ['Chain_sling', false],
  ['', false],
  [undefined, false],
  [3, false],
])('isOneOf(LIFTING_TYPES, %j) is %s', (value, expected) => {
  expect(isOneOf(LIFTING_TYPES, value)).toBe(expected);
});
