// The address block's postcode search as a user types, over the full Malaysian list, against the plain
// walk over the same list that each keystroke would otherwise cost, in the same run.
import { allPostcodes } from 'malaysia-postcodes';
import { PostcodeChoices } from '../../app/src/organisation/postcodeChoices';
import { postcodeIndexOf } from '../../app/src/organisation/postcodeIndex';
import { goal } from '../lib/goal';
import { median } from '../lib/static';

type Entry = { postcode: string; city_name: string; state_desc: string };

const list: Entry[] = [];
for (const state of allPostcodes)
  for (const city of state.city)
    for (const postcode of city.postcode) list.push({ postcode, city_name: city.name, state_desc: state.name });

// Every prefix of a spread of real postcodes: what typing them digit by digit asks for.
const typed: string[] = [];
for (let i = 0; i < list.length; i += 37) {
  const code = list[i].postcode;
  for (let n = 1; n <= code.length; n++) typed.push(code.slice(0, n));
}

function walk(text: string): Entry[] {
  return list.filter((e) => e.postcode.toLowerCase().includes(text));
}

const t0 = performance.now();
postcodeIndexOf(list);
const buildMs = performance.now() - t0;

const choices = new PostcodeChoices();
choices.narrow(list, '');
let sink = 0;
const ours: number[] = [];
const anchor: number[] = [];
for (let round = 0; round < 9; round++) {
  let t = performance.now();
  for (const text of typed) sink += choices.search(text).length;
  ours.push(performance.now() - t);
  t = performance.now();
  for (const text of typed) sink += walk(text).length;
  anchor.push(performance.now() - t);
}
if (sink === 0) throw new Error('the searches found nothing');
console.log(
  `${list.length} postcodes, ${typed.length} keystrokes a round; index built once in ${buildMs.toFixed(1)} ms; ` +
    `indexed search median ${median(ours).toFixed(2)} ms, walk median ${median(anchor).toFixed(2)} ms a round`,
);
goal('postcode-lookup', 'ratio', median(ours) / median(anchor), '<=', 0.2);
