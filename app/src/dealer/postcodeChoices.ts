import { makeAutoObservable, observableRef } from 'mobx';
import type { Row } from '../reference/FormService';
import { postcodeIndexOf } from './postcodeIndex';

/**
 * The PostCode choices of the address block. One object for the whole run of the app, shared by the
 * company and outlet forms: a form opened later offers the choices of the last state chosen in either.
 */
export class PostcodeChoices {
  private list: readonly Row[] = [];
  private positions: readonly number[] = [];

  constructor() {
    makeAutoObservable<this, 'list' | 'positions'>(
      this,
      { list: observableRef, positions: observableRef },
      { autoBind: true },
    );
  }

  get rows(): Row[] {
    return this.positions.map((p) => this.list[p]);
  }

  private get chosen(): ReadonlySet<number> {
    return new Set(this.positions);
  }

  /** The entries of `list` whose state contains `state`, letter case ignored; the empty text offers all. */
  narrow(list: readonly Row[], state: string): void {
    this.list = list;
    this.positions = postcodeIndexOf(list).inState(state);
  }

  /** The choices whose postcode contains the typed text, in list order. */
  search(text: string): Row[] {
    if (text === '') return this.rows;
    const chosen = this.chosen;
    return postcodeIndexOf(this.list)
      .withPostcode(text)
      .filter((p) => chosen.has(p))
      .map((p) => this.list[p]);
  }

  /** Forgotten with the rest of the run's memory; a fresh start offers none. */
  clear(): void {
    this.list = [];
    this.positions = [];
  }
}
