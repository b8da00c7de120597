import type { BlankContext } from '../shell/catalogue';
import type { Row } from '../shell/FormService';

/** The record "New" hands to the RRP form: active, starting when the list opened. */
export function newRRP({ username, opened }: BlankContext): Row {
  return { flag: 'Add', price: 0, enabled: '1', start_date: opened, created_by: username, modified_by: username };
}

export const ENABLED_CHOICES = [
  { value: '1', label: 'Active' },
  { value: '0', label: 'Not Active' },
] as const;
