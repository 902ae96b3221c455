// The local stack's sign-in: the Auth emulator accepts a Facebook credential whose token is the
// JSON of the profile's claims, which is what the local account chooser builds. No imports, so
// that the stack tests can use the same functions.

/** An account of the Auth emulator's Facebook sign-in. */
export interface LocalAccount {
  /** Facebook's id of the profile, the key the emulator finds the account by. */
  sub: string;
  name: string;
  email: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A new account from what the user typed; none when the name or the e-mail will not do. */
export function newLocalAccount(name: unknown, email: unknown): LocalAccount | null {
  const n = typeof name === 'string' ? name.trim() : '';
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (!n || n.length > 80 || !EMAIL.test(e) || e.length > 120) return null;
  // One account per e-mail, as Facebook has: the same e-mail signs in the same account again.
  return { sub: 'fb-' + e.replace(/[^a-z0-9]+/g, '-'), name: n, email: e };
}

/** The token the emulator takes as a Facebook sign-in of this account. */
export function localFacebookToken(account: LocalAccount): string {
  return JSON.stringify({ sub: account.sub, email: account.email, email_verified: true, name: account.name });
}

/** The Facebook accounts of the emulator's account download, each once, by name. */
export function localAccounts(answer: unknown): LocalAccount[] {
  const users = (answer as { users?: unknown })?.users;
  if (!Array.isArray(users)) return [];
  const seen = new Set<string>();
  const accounts: LocalAccount[] = [];
  for (const user of users) {
    const infos = (user as { providerUserInfo?: unknown })?.providerUserInfo;
    if (!Array.isArray(infos)) continue;
    for (const info of infos) {
      const { providerId, rawId, displayName, email } = (info ?? {}) as Record<string, unknown>;
      if (providerId !== 'facebook.com' || typeof rawId !== 'string' || !rawId || seen.has(rawId)) continue;
      seen.add(rawId);
      const mail = typeof email === 'string' ? email : typeof (user as { email?: unknown }).email === 'string' ? String((user as { email: string }).email) : '';
      const name = typeof displayName === 'string' && displayName.trim() ? displayName.trim() : mail || rawId;
      accounts.push({ sub: rawId, name, email: mail });
    }
  }
  return accounts.sort((a, b) => a.name.localeCompare(b.name, 'es'));
}
