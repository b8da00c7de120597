import { makeAutoObservable, when } from 'mobx';
import { type CatalogueForm, type Choice, choicesOf, valueOfKey } from '../shell/catalogue';
import type { Row } from '../shell/FormService';
import type { FieldRules } from '../shell/formRules';
import type { ReferencePreload } from '../shell/preload';
import type { PostcodeChoices } from './postcodeChoices';
import { postcodeIndexOf } from './postcodeIndex';

export const COUNTRY = 'MALAYSIA';

export const TEXT: FieldRules = { maxLength: 100 };
export const REQUIRED: FieldRules = { required: true, maxLength: 100 };

/** The contact and street fields a company and an outlet both have, checked alike. */
export const CONTACT_FIELDS = {
  email: { email: true, maxLength: 100 },
  pic: TEXT,
  phone_no: TEXT,
  address1: REQUIRED,
  address2: TEXT,
} as const satisfies Record<string, FieldRules>;

function holds(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * State, PostCode, City and Country of the company and outlet forms. The PostCode choice is a picker
 * with a search, since one state alone offers hundreds of postcodes.
 */
export class AddressBlock {
  pickerOpen = false;
  pickerSearch = '';
  private stopWaiting: (() => void) | undefined;

  constructor(
    private readonly form: CatalogueForm<Row>,
    private readonly preload: ReferencePreload,
    private readonly postcodes: PostcodeChoices,
  ) {
    makeAutoObservable<this, 'form' | 'preload' | 'postcodes' | 'stopWaiting'>(
      this,
      { form: false, preload: false, postcodes: false, stopWaiting: false },
      { autoBind: true },
    );
  }

  get stateChoices(): Choice[] {
    return choicesOf(this.form.lists.get('statecode_data'), 'state_desc', 'state_desc');
  }

  get postcodeChoices(): Row[] {
    return this.postcodes.rows;
  }

  /** The picker's entries: the choices whose postcode holds the typed text. */
  get pickerRows(): Row[] {
    return this.postcodes.search(this.pickerSearch.trim());
  }

  /** A record opened for editing: its country is set now, its state's postcodes once the list is at hand. */
  openForEdit(): void {
    this.form.form.set('country', COUNTRY);
    this.stopWaiting?.();
    this.stopWaiting = when(
      () => this.preload.hasPostCodes,
      () => {
        const state = this.form.record.state;
        // A record without any state value leaves the choices as they are; the empty text offers them all.
        if (typeof state === 'string') this.narrow(state);
      },
    );
  }

  /** The screen is left: a list that arrives later no longer narrows the choices for it. */
  close(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  /** The user's pick in "State". */
  setState(key: string): void {
    const state = valueOfKey(this.stateChoices, key);
    this.form.form.choose('state', state);
    if (holds(state)) {
      this.narrow(String(state));
      // The service refuses a postcode outside its state, and the form does not wait for the reply: a
      // postcode the new state does not hold would cost the whole entry.
      const postcode = this.form.record.postcode;
      if (holds(postcode) && !this.postcodes.rows.some((p) => String(p.postcode) === String(postcode))) {
        this.form.form.set('postcode', '');
        this.form.form.set('city', '');
      }
    }
    this.form.form.set('country', COUNTRY);
  }

  openPicker(): void {
    this.pickerSearch = '';
    this.pickerOpen = true;
  }

  closePicker(): void {
    this.pickerOpen = false;
  }

  setPickerSearch(text: string | null | undefined): void {
    this.pickerSearch = text ?? '';
  }

  /**
   * The user's pick in "PostCode": city and state become those of the first entry holding the postcode,
   * so that the state always agrees with the postcode (the service refuses a record where it does not).
   * A postcode the list does not know leaves them.
   */
  setCityState(entry: Row): void {
    const postcode = entry.postcode;
    this.form.form.choose('postcode', postcode);
    const list = this.preload.dataPostCodeList;
    const place = holds(postcode) && list !== undefined ? postcodeIndexOf(list).placeOf(String(postcode)) : undefined;
    if (place !== undefined) {
      this.form.form.set('city', place.city_name);
      if (holds(place.state_desc)) this.form.form.set('state', place.state_desc);
    }
    this.form.form.set('country', COUNTRY);
    this.pickerOpen = false;
  }

  private narrow(state: string): void {
    const list = this.preload.dataPostCodeList;
    if (list !== undefined) this.postcodes.narrow(list, state);
  }
}
