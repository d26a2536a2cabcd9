import { describe, expect, it } from 'vitest';

import { formatCsv, parseCsv } from '../csv-file';

describe('formatCsv', () => {
  it.each<[string, string | number, string]>([
    ['a formula', '=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['a formula followed by a line break', '=1+1\n', "'=1+1\n"],
    [
      'a link formula with a line break after it',
      '=HYPERLINK("http://x.example","click")\r\nmore',
      '\'=HYPERLINK("http://x.example","click")\r\nmore',
    ],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2', "'-2"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a tab', '\tcmd', "'\tcmd"],
    ['a carriage return', '\rcmd', "'\rcmd"],
    ['a formula after a line break', 'a line\n=1+1', 'a line\n=1+1'],
    ['a negative number', -2.5, '-2.5'],
    ['a plain text', 'PO-1', 'PO-1'],
  ])('writes %s so that it reads back never as a formula', (_, value, read) => {
    const text = formatCsv([
      ['value', 'next'],
      [value, 'x'],
    ]);
    expect(parseCsv(text)).toEqual([
      ['value', 'next'],
      [read, 'x'],
    ]);
  });
});
