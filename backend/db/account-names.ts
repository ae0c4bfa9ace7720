/**
 * How a staff account's name is compared: staff type it on a tablet keyboard, so
 * "Émile", "ÉMILE" and "émile" are one account, on either store. The name is
 * folded here, once, into the key both stores keep beside it (`username_key`) and
 * look it up by, rather than by each database's own case rules (SQLite's folds
 * ASCII only, PostgreSQL's follows the cluster's locale).
 *
 * The fold: the canonical composition (an "é" typed as "e" and a combining accent
 * is the one letter), then upper case and back to lower, which also joins the
 * letters lower case alone keeps apart ("ß" and "SS", "ς" and "σ").
 */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/**
 * The keys of accounts stored before names were folded, in the order they were
 * made: of several whose names fold alike, the first takes the key and the later
 * ones keep none, still found by their exact name (the lookups' fallback), so no
 * one is shut out and no name is taken twice.
 */
export function keysOfStoredNames(
  accounts: readonly { id: number; username: string }[],
): { id: number; key: string }[] {
  const taken = new Set<string>();
  const keys: { id: number; key: string }[] = [];
  for (const { id, username } of [...accounts].sort((a, b) => a.id - b.id)) {
    const key = usernameKey(username);
    if (taken.has(key)) continue;
    taken.add(key);
    keys.push({ id, key });
  }
  return keys;
}
