/*
 * Pins down how local sign-in accounts are made, turned into a token and read back from the
 * emulator's account list. The functions depend only on their arguments, so the tests pass plain
 * values and compare results, odd input included. Refused accounts come back as null and unusable
 * lists as an empty array; neither throws.
 */
import { localAccounts, localFacebookToken, newLocalAccount } from './local-account';

describe('newLocalAccount', () => {
  it('keys the account by its e-mail, so the same e-mail signs in the same account again', () => {
    expect(newLocalAccount('  Ana Quispe ', 'Ana.Q@Example.com')).toEqual({ sub: 'fb-ana-q-example-com', name: 'Ana Quispe', email: 'ana.q@example.com' });
    expect(newLocalAccount('Otra', 'ana.q@example.com')?.sub).toBe('fb-ana-q-example-com');
  });

  it.each([
    ['no name', '', 'ana@example.com'],
    ['a blank name', '   ', 'ana@example.com'],
    ['no e-mail', 'Ana', ''],
    ['an e-mail without a domain', 'Ana', 'ana@'],
    ['an e-mail with a space', 'Ana', 'ana maria@example.com'],
    ['values that are not texts', 42, { email: 'x' }],
  ])('refuses %s', (_what, name, email) => {
    expect(newLocalAccount(name, email)).toBeNull();
  });
});

describe('localFacebookToken', () => {
  it('is strict JSON with a text sub and a verified e-mail, the form the emulator accepts', () => {
    const token = localFacebookToken({ sub: 'fb-ana', name: 'Ana "la" Quispe', email: 'ana@example.com' });
    expect(JSON.parse(token)).toEqual({ sub: 'fb-ana', email: 'ana@example.com', email_verified: true, name: 'Ana "la" Quispe' });
  });
});

describe('localAccounts', () => {
  it('lists the Facebook profiles of the download once each, by name', () => {
    const answer = {
      users: [
        { localId: 'u1', email: 'zoe@example.com', providerUserInfo: [{ providerId: 'facebook.com', rawId: 'fb-zoe', displayName: 'Zoe' }] },
        { localId: 'u2', providerUserInfo: [{ providerId: 'password', rawId: 'luis@example.com', email: 'luis@example.com' }] },
        { localId: 'u3', providerUserInfo: [{ providerId: 'facebook.com', rawId: 'fb-ana', displayName: 'Ana', email: 'ana@example.com' }] },
        { localId: 'u4', providerUserInfo: [{ providerId: 'facebook.com', rawId: 'fb-ana', displayName: 'Ana otra vez' }] },
        { localId: 'u5', providerUserInfo: [{ providerId: 'facebook.com', rawId: 'fb-sin-nombre', email: 'sn@example.com' }] },
        { localId: 'u6', providerUserInfo: 'roto' },
        null,
      ],
    };
    // Zoe takes the e-mail of the user record because the profile has none, and the profile
    // without a display name is listed by its e-mail. The second fb-ana is dropped since the first
    // one read stays; the password profile, the broken list and the null add nothing.
    expect(localAccounts(answer)).toEqual([
      { sub: 'fb-ana', name: 'Ana', email: 'ana@example.com' },
      { sub: 'fb-sin-nombre', name: 'sn@example.com', email: 'sn@example.com' },
      { sub: 'fb-zoe', name: 'Zoe', email: 'zoe@example.com' },
    ]);
  });

  it.each([null, 'texto', {}, { users: 'x' }, { users: [] }])('gives none for the answer %j', (answer) => {
    expect(localAccounts(answer)).toEqual([]);
  });
});
