/**
 * A lower-case letter a to z, an upper-case letter A to Z, and one character that is neither (a digit, a
 * symbol, a blank, a letter outside a to z). No length rule: the service applies the same rule.
 */
export const PASSWORD_RULE = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[^a-zA-Z])/s;

export const PASSWORD_RULE_MESSAGE =
  'Must contain one lower & uppercase letter, and one non-alpha character (a number or a symbol.)';

export const PASSWORDS_DIFFER_MESSAGE = 'Your passwords must match.';

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password);
}
