import { makeAutoObservable, observableRef } from 'mobx';
import type { Row } from '../shell/FormService';
import { postcodeIndexOf } from './postcodeIndex';

/**
 * The PostCode choices of the address block. One object for the whole run of the app, shared by the
 * company and outlet forms: a form opened later offers the choices of the last state chosen in either.
 */
export class PostcodeChoices {
  private list: readonly Row[] = [];
  private positions: readonly number[] = [];
  /** The same positions as a set; none when the choices are the whole list. Made once per narrowing. */
  private chosen: ReadonlySet<number> | null = null;

  constructor() {
    makeAutoObservable<this, 'list' | 'positions' | 'chosen'>(
      this,
      { list: observableRef, positions: observableRef, chosen: observableRef },
      { autoBind: true },
    );
  }

  get rows(): Row[] {
    return this.positions.map((p) => this.list[p]);
  }

  /** The entries of `list` whose state contains `state`, letter case ignored; the empty text offers all. */
  narrow(list: readonly Row[], state: string): void {
    this.list = list;
    this.positions = postcodeIndexOf(list).inState(state);
    this.chosen = this.positions.length === list.length ? null : new Set(this.positions);
  }

  /** The choices whose postcode contains the typed text, in list order. */
  search(text: string): Row[] {
    if (text === '') return this.rows;
    const { chosen, list } = this;
    const found = postcodeIndexOf(list).withPostcode(text);
    const kept = chosen === null ? found : found.filter((p) => chosen.has(p));
    return kept.map((p) => list[p]);
  }

  /** Forgotten with the rest of the run's memory; a fresh start offers none. */
  clear(): void {
    this.list = [];
    this.positions = [];
    this.chosen = null;
  }
}
