/*
 * Checks one mixed list: "tools" with id "c" doesn't count as a repeat of "tool" with "c", but the
 * second "tool" with "c" gets "#1".
 */
import { expect, it } from 'vitest';
import { rowKeys } from './row-keys';

it('keys rows by kind and id, with a rank for repeats', () => {
  expect(
    rowKeys([
      { kind: 'user', id: 'u1' },
      { kind: 'tool', id: 'u1' },
      { kind: 'tool', id: 'c' },
      { kind: 'tools', id: 'c' },
      { kind: 'tool', id: 'c' },
    ]),
  ).toEqual(['user:u1', 'tool:u1', 'tool:c', 'tools:c', 'tool:c#1']);
});
