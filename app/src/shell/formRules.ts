import { makeAutoObservable } from 'mobx';

export interface FieldRules {
  readonly required?: boolean;
  /** Characters beyond it are not taken. */
  readonly maxLength?: number;
  /** Empty, or a well-formed address. */
  readonly email?: boolean;
  /** An entered value must match it. */
  readonly pattern?: RegExp;
  /** Taken as typed; other text fields lose their leading and trailing blanks. */
  readonly password?: boolean;
}

// The HTML standard's definition of a valid e-mail address, the same one the browser's e-mail input applies.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function takeValue(rules: FieldRules, raw: string): string {
  const cut = rules.maxLength === undefined ? raw : raw.slice(0, rules.maxLength);
  return rules.password ? cut : cut.trim();
}

export function meetsRules(rules: FieldRules, value: string): boolean {
  if (value === '') return !rules.required;
  if (rules.email && !EMAIL.test(value)) return false;
  if (rules.pattern && !rules.pattern.test(value)) return false;
  return true;
}

type Fields<R> = Partial<Record<keyof R & string, FieldRules>>;

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A form over one record. The user's edits go through the field rules: a value that breaks them leaves the
 * record without that field until corrected. Values the screen sets itself do not make the form changed.
 */
export class FormModel<R extends Record<string, unknown>> {
  /** What each text field shows, as typed. */
  inputs: Record<string, string> = {};
  changed = false;
  private readonly broken = new Set<string>();

  constructor(
    readonly record: R,
    private readonly fields: Fields<R>,
  ) {
    for (const name of Object.keys(fields)) this.inputs[name] = shown(record[name]);
    makeAutoObservable<this, 'fields' | 'broken'>(
      this,
      { record: true, fields: false, broken: true },
      { autoBind: true },
    );
  }

  input(field: keyof R & string): string {
    return this.inputs[field] ?? shown(this.record[field]);
  }

  /** The user's edit of a text field. */
  edit(field: keyof R & string, raw: string): void {
    this.changed = true;
    const rules = this.fields[field] ?? {};
    const cut = rules.maxLength === undefined ? raw : raw.slice(0, rules.maxLength);
    this.inputs[field] = cut;
    const value = takeValue(rules, cut);
    if (meetsRules(rules, value)) {
      this.broken.delete(field);
      (this.record as Record<string, unknown>)[field] = value;
    } else {
      this.broken.add(field);
      (this.record as Record<string, unknown>)[field] = undefined;
    }
  }

  /** The user's pick in a choice field; choices carry no rules. */
  choose(field: keyof R & string, value: unknown): void {
    this.changed = true;
    (this.record as Record<string, unknown>)[field] = value;
  }

  /** The record holds an entry of the user's that is not saved yet, as if just typed. */
  markChanged(): void {
    this.changed = true;
  }

  /** A value the screen sets itself. */
  set(field: keyof R & string, value: unknown): void {
    (this.record as Record<string, unknown>)[field] = value;
    if (field in this.fields) {
      this.inputs[field] = shown(value);
      this.broken.delete(field);
    }
  }

  meets(field: keyof R & string): boolean {
    if (this.broken.has(field)) return false;
    const rules = this.fields[field];
    return rules === undefined || meetsRules(rules, takeValue(rules, shown(this.record[field])));
  }

  get valid(): boolean {
    return Object.keys(this.fields).every((f) => this.meets(f as keyof R & string));
  }

  /** The rule for controls "enabled by the form rules". */
  get submittable(): boolean {
    return this.changed && this.valid;
  }

  clear(): void {
    for (const name of Object.keys(this.fields)) this.set(name as keyof R & string, '');
  }
}
