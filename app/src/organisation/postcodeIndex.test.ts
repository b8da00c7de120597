/*
 * Checks the index's look-ups over one small list, then the narrowing and search built on top of
 * it. The look-up tables share one index, which works because a look-up changes nothing but its
 * caches. State results are compared in list order, so a wrong order fails as well as a wrong
 * entry.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../shell/FormService';
import { PostcodeChoices } from './postcodeChoices';
import { PostcodeIndex, postcodeIndexOf } from './postcodeIndex';

// Kedah and Pahang interleave so that a search matching both must merge back into list order; "Pahang
// Barat" holds "Pahang"; 1000 is part of the longer 01000 and 10000; one postcode comes as a number.
const LIST: Row[] = [
  { postcode: '01000', city_name: 'Kangar', state_desc: 'Perlis' },
  { postcode: '05000', city_name: 'Alor Setar', state_desc: 'Kedah' },
  { postcode: '25000', city_name: 'Kuantan', state_desc: 'Pahang' },
  { postcode: 10000, city_name: 'George Town', state_desc: 'Pulau Pinang' },
  { postcode: '06000', city_name: 'Jitra', state_desc: 'KEDAH' },
  { postcode: '27000', city_name: 'Jerantut', state_desc: 'Pahang Barat' },
  { postcode: '1000', city_name: 'Nowhere', state_desc: 'Perlis' },
];

const codes = (index: PostcodeIndex, positions: readonly number[]) =>
  positions.map((p) => String(index.rows[p].postcode));

describe('postcode index', () => {
  const index = new PostcodeIndex(LIST);

  // "ah" matches three groups, Kedah at 1 and 4, Pahang at 2 and Pahang Barat at 5; joined they
  // read 1, 4, 2, 5 and must be sorted to 1, 2, 4, 5.
  it.each([
    ['kedah', ['05000', '06000']],
    ['pahang', ['25000', '27000']],
    ['ah', ['05000', '25000', '06000', '27000']],
    ['', ['01000', '05000', '25000', '10000', '06000', '27000', '1000']],
    ['Selangor', []],
  ])('state %j offers %j', (state, expected) => {
    expect(codes(index, index.inState(state))).toEqual(expected);
  });

  // "1000" gives Kangar because 01000 at position 0 contains it; the first match wins over the
  // exact entry at position 6.
  it.each([
    ['05000', 'Alor Setar'],
    ['1000', 'Kangar'],
    ['10000', 'George Town'],
    ['99999', undefined],
  ])('postcode %j gives city %j', (postcode, city) => {
    expect(index.cityOf(postcode)).toBe(city);
  });

  it('is built once per list', () => {
    expect(postcodeIndexOf(LIST)).toBe(postcodeIndexOf(LIST));
    // Indexes are kept by array identity, so a copy with equal entries gets its own.
    expect(postcodeIndexOf([...LIST])).not.toBe(postcodeIndexOf(LIST));
  });

  it('answers look-ups without walking the list', () => {
    let reads = 0;
    const watched = new Proxy(LIST, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const watchedIndex = new PostcodeIndex(watched);
    // Building the index reads every entry through the proxy; only reads after this count.
    reads = 0;
    for (const text of ['0', '00', '000', '0500', '05000']) watchedIndex.withPostcode(text);
    watchedIndex.inState('pahang');
    watchedIndex.inState('pahang');
    expect(watchedIndex.cityOf('06000')).toBe('Jitra');
    // The one read is `cityOf` fetching its row; the other look-ups return positions without
    // touching the list.
    expect(reads).toBe(1);
  });
});

describe('postcode choices', () => {
  it('narrows to a state and searches within it', () => {
    const choices = new PostcodeChoices();
    expect(choices.rows).toEqual([]);
    choices.narrow(LIST, 'kedah');
    expect(choices.rows.map((r) => r.postcode)).toEqual(['05000', '06000']);
    expect(choices.search('6').map((r) => r.postcode)).toEqual(['06000']);
    expect(choices.search('').map((r) => r.postcode)).toEqual(['05000', '06000']);
    // 25000 matches the text but lies in Pahang, outside the narrowed set.
    expect(choices.search('25')).toEqual([]);
  });
});
