import type { Row } from '../shell/FormService';

function lower(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}

/** Every distinct piece of a text, so that "contains" becomes one map look-up. */
function fragmentsOf(text: string): Set<string> {
  const pieces = new Set<string>();
  for (let start = 0; start < text.length; start++) {
    for (let end = start + 1; end <= text.length; end++) pieces.add(text.slice(start, end));
  }
  return pieces;
}

/**
 * The postcode list indexed once when it arrives: the address block's look-ups and the picker's search run
 * per keystroke on a list of thousands, so none of them walks the list. Positions are 0-based places in
 * the list and always come in list order.
 */
export class PostcodeIndex {
  private readonly byFragment = new Map<string, number[]>();
  private readonly states: { readonly desc: string; readonly positions: number[] }[] = [];
  private readonly stateCache = new Map<string, readonly number[]>();

  constructor(readonly rows: readonly Row[]) {
    const stateAt = new Map<string, number[]>();
    rows.forEach((row, position) => {
      for (const piece of fragmentsOf(lower(row.postcode))) {
        const list = this.byFragment.get(piece);
        if (list === undefined) this.byFragment.set(piece, [position]);
        else list.push(position);
      }
      const desc = lower(row.state_desc);
      const group = stateAt.get(desc);
      if (group === undefined) {
        const positions = [position];
        stateAt.set(desc, positions);
        this.states.push({ desc, positions });
      } else group.push(position);
    });
  }

  /** Entries whose postcode contains the text, letter case ignored; all of them for the empty text. */
  withPostcode(text: string): readonly number[] {
    const wanted = text.toLowerCase();
    if (wanted === '') return this.all();
    return this.byFragment.get(wanted) ?? [];
  }

  /** Entries whose `state_desc` contains the text, letter case ignored. */
  inState(state: string): readonly number[] {
    const wanted = state.toLowerCase();
    const known = this.stateCache.get(wanted);
    if (known !== undefined) return known;
    // A handful of states, so a walk over the groups is cheap; entries of several states merge back into list order.
    const groups = this.states.filter((s) => s.desc.includes(wanted));
    const positions =
      groups.length === 1 ? groups[0].positions : groups.flatMap((g) => g.positions).sort((a, b) => a - b);
    this.stateCache.set(wanted, positions);
    return positions;
  }

  /** The first entry whose postcode contains the text; undefined when none does. */
  placeOf(postcode: string): Row | undefined {
    const first = this.withPostcode(postcode)[0];
    return first === undefined ? undefined : this.rows[first];
  }

  /** The `city_name` of the first entry whose postcode contains the text; undefined when none does. */
  cityOf(postcode: string): unknown {
    return this.placeOf(postcode)?.city_name;
  }

  private allPositions: number[] | undefined;

  private all(): readonly number[] {
    this.allPositions ??= this.rows.map((_, i) => i);
    return this.allPositions;
  }
}

const built = new WeakMap<readonly Row[], PostcodeIndex>();

/** One index per list: a list that arrives again (a later reply) gets its own, once. */
export function postcodeIndexOf(rows: readonly Row[]): PostcodeIndex {
  let index = built.get(rows);
  if (index === undefined) {
    index = new PostcodeIndex(rows);
    built.set(rows, index);
  }
  return index;
}
