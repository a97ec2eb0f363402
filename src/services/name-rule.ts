/** The 28 punctuation characters that a typed document name may not contain. */
export const FORBIDDEN_NAME_CHARACTERS = '!"#$%&\'()*+,/:;<=>?[\\]^`{|}~';

export const INVALID_NAME_TOAST = {
  message: 'Invalid Name, Special character not allowed.',
  duration: 3000,
  position: 'center',
} as const;

/** True when the name breaks the rule, that is holds at least one forbidden character. */
export function breaksNameRule(name: string): boolean {
  for (const ch of name) if (FORBIDDEN_NAME_CHARACTERS.includes(ch)) return true;
  return false;
}
