/*
 * Checks which typed texts readDecimal takes as numbers and which it turns down.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './decimal_text';

describe('readDecimal', () => {
  // Of the refused rows only "1e999" matches the pattern; Number turns it into Infinity, and the
  // finiteness check then drops it.
  it.each<[string, number | undefined]>([
    ['120', 120],
    [' 120.5\t', 120.5],
    ['1e2', 100],
    ['1.5E+1', 15],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+7', 7],
    // What `Number()` would take and nobody types as a number.
    ['', undefined],
    ['   ', undefined],
    ['0x64', undefined],
    ['0b11', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['1,5', undefined],
    ['12 0', undefined],
    ['.', undefined],
    ['e5', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
