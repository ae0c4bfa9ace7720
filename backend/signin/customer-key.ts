/**
 * The key a verified sign-in finds its customer by. An e-mail address is the
 * same person at every provider; a user name or an account id is only unique
 * at its own provider, so it is tied to it.
 */
export function customerKey(provider: string, email: string): string {
  return email.includes('@') ? email : `${provider}:${email}`;
}
