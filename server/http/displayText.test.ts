/*
 * Pins the verdict of displayTextProblem on sample texts. Zero-width spaces alone are refused as
 * invisible, yet one between two letters passes, since removing it still leaves something to see.
 */
import { describe, expect, it } from 'vitest';
import { displayTextProblem } from './displayText';

describe('texts shown to other users', () => {
  it.each([
    ['小明', null],
    ['Rider 1', null],
    ['a\u0000b', 'control'],
    ['\u001b[31mred', 'control'],
    ['two\nlines', 'control'],
    ['tab\there', 'control'],
    ['\u202eevil', 'control'],
    ['\u2067isolate', 'control'],
    ['line\u2028sep', 'control'],
    ['\u200b\u200b', 'invisible'],
    ['\u3000 \ufeff', 'invisible'],
    ['a\u200bb', null],
    ['', null],
  ])('%j → %s', (text, problem) => {
    expect(displayTextProblem(text)).toBe(problem);
  });
});
