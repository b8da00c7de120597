/*
 * Supplies a blank SKU row stamped with its user and opening time, plus the fixed warranty units.
 */
import type { BlankContext } from '../shell/catalogue';
import type { Row } from '../shell/FormService';

/** The record "New" hands to the SKU form. */
export function newSku({ username, opened }: BlankContext): Row {
  // Created and modified fields start out equal.
  return {
    flag: 'Add',
    uom: '',
    number: '',
    created_date: opened,
    modified_date: opened,
    created_by: username,
    modified_by: username,
  };
}

export const WARRANTY_UNITS = ['DAY', 'MONTH'] as const;
