/** Fewer could be guessed; more could be set but not typed into the sign-in form, which takes 30. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 30;

/**
 * A lower-case letter a to z, an upper-case letter A to Z, one character that is neither (a digit, a
 * symbol, a blank, a letter outside a to z), and at least 8 characters. The service applies the same rule;
 * passwords set before the length rule still sign in.
 */
export const PASSWORD_CLASSES = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[^a-zA-Z])/s;
export const PASSWORD_RULE = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[^a-zA-Z]).{8,}$/s;

export const PASSWORD_LENGTH_MESSAGE = 'At least 8 characters';

export const PASSWORD_RULE_MESSAGE =
  'Must contain one lower & uppercase letter, and one non-alpha character (a number or a symbol.)';

export const PASSWORDS_DIFFER_MESSAGE = 'Your passwords must match.';

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

/** The messages a password entry shows under it, in this order; none when it meets the rule. */
export function passwordMessages(password: string): string[] {
  const messages: string[] = [];
  if (password.length < PASSWORD_MIN_LENGTH) messages.push(PASSWORD_LENGTH_MESSAGE);
  if (!PASSWORD_CLASSES.test(password)) messages.push(PASSWORD_RULE_MESSAGE);
  return messages;
}
