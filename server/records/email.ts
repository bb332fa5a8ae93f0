// One form of an e-mail address for every comparison on the server: composed Unicode, then
// lower case in full (not only A to Z), so every spelling a keyboard produces finds one user.

export function normalEmail(email: string): string {
  // Lower-casing can itself produce decomposed letters (İ gives i and a combining dot).
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}

/** Name of the SQL function over normalEmail that every server connection registers. */
export const EMAIL_KEY_FUNCTION = 'email_key';
