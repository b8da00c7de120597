/*
 * Runs the same rows through `batchBytes` and `batchText` and compares the decoded bytes with the
 * string; the expected value is `batchText`'s own output, so agreement is checked, not the JSON
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { batchBytes, batchText } from './reportText.js';

// The report workers write a batch as bytes, the embedded database's path as text: a client must get the
// same reply from either.
describe('a batch written as bytes', () => {
  // Characters of two and four UTF-8 bytes make the byte count differ from the string's length.
  const rows = [{ j: '{"a":1}' }, { j: '{"name":"Kedai Ñandú 😀","b":[1,2]}' }, { j: '{"c":"\\u0000 \\"x\\""}' }];
  // `index` 0 opens the bracket: the empty report gives `[]`, the empty last batch at 3 only `]`.
  const cases = [
    { name: 'the first batch', rows, index: 0, last: false },
    { name: 'a middle batch', rows, index: 500, last: false },
    { name: 'the last batch', rows, index: 3, last: true },
    { name: 'the only batch', rows, index: 0, last: true },
    { name: 'an empty last batch', rows: [], index: 3, last: true },
    { name: 'an empty report', rows: [], index: 0, last: true },
  ];

  it.each(cases.flatMap((c) => [false, true].map((numbered) => ({ ...c, numbered }))))(
    'is the text of $name as UTF-8 (numbered: $numbered)',
    ({ rows, index, last, numbered }) => {
      // Too small even for one bracket (3 * 1 + 32 bytes are asked for), so `into.bytes` is
      // replaced and must be read after the call.
      const into = { bytes: Buffer.alloc(4) };
      const length = batchBytes(rows, index, last, { numbered }, into);
      expect(into.bytes.subarray(0, length).toString('utf8')).toBe(batchText(rows, index, last, { numbered }));
    },
  );

  it('grows its buffer for a batch larger than it, and reuses it for the next', () => {
    const big = Array.from({ length: 300 }, (_, i) => ({ j: `{"n":"${'é'.repeat(i)}"}` }));
    const into = { bytes: Buffer.alloc(16) };
    const first = batchBytes(big, 0, false, { numbered: true }, into);
    expect(into.bytes.subarray(0, first).toString('utf8')).toBe(batchText(big, 0, false, { numbered: true }));
    const grown = into.bytes;
    // Bytes of the big batch remain past `second`, hence the cut.
    const second = batchBytes(rows, 300, true, {}, into);
    expect(into.bytes).toBe(grown);
    expect(into.bytes.subarray(0, second).toString('utf8')).toBe(batchText(rows, 300, true, {}));
  });
});
