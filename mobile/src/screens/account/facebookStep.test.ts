/*
 * Tests the token split and the Facebook step on their own, with a fake Facebook layer and a fake
 * host in place of the screen. By default the layer succeeds at every stage, and each test
 * overrides just the stage it is about. What counts is the sequence of `setLoading` calls and
 * whether `login` was reached.
 */
import { runFacebookStep, splitAccessToken, type FacebookLayer } from './facebookStep';

/**
 * Has 22 characters, so it splits into a head of 10 and a tail of 12.
 */
const LONG_TOKEN = 'EAAB1234567890abcdefZZ';

function layer(overrides: Partial<FacebookLayer> = {}): FacebookLayer {
  return {
    logInWithReadPermissions: jest.fn(async () => ({ isCancelled: false })),
    getCurrentAccessToken: jest.fn(() => LONG_TOKEN),
    graphRequest: jest.fn(async () => ({ id: '7', name: 'Ana', email: 'ana@correo.mx' })),
    ...overrides,
  };
}

function host() {
  return { setLoading: jest.fn(), login: jest.fn() };
}

describe('splitAccessToken', () => {
  // Covers both sides of the limit: 20 characters split evenly, exactly 10 leave an empty tail,
  // and shorter or empty tokens stay whole.
  it.each([
    ['EAAB1234567890abcdef', 'EAAB123456', '7890abcdef'],
    ['0123456789', '0123456789', ''],
    ['abc', 'abc', ''],
    ['', '', ''],
  ])('%j', (token, head, tail) => {
    expect(splitAccessToken(token)).toEqual({ head, tail });
    // Nothing may be lost or repeated at the cut, since the two parts must rebuild the token.
    expect(head + tail).toBe(token);
  });
});

describe('runFacebookStep', () => {
  it('asks for the two read permissions, then "/me" with email and name, and hands the split token on', async () => {
    const facebook = layer();
    const h = host();
    await runFacebookStep(h, facebook);
    expect(facebook.logInWithReadPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(facebook.graphRequest).toHaveBeenCalledWith('/me', LONG_TOKEN, { fields: 'email,name' });
    // No `false` follows a successful step: from `login` on, the host is responsible for ending
    // the loading.
    expect(h.setLoading.mock.calls).toEqual([[true]]);
    expect(h.login).toHaveBeenCalledTimes(1);
    expect(h.login).toHaveBeenCalledWith({ user: { facebook_access_token: 'EAAB123456', os: 'ios' } }, '7890abcdefZZ');
  });

  it('sends a token of 10 characters or fewer whole, with an empty tail', async () => {
    const h = host();
    await runFacebookStep(h, layer({ getCurrentAccessToken: () => 'short' }));
    expect(h.login).toHaveBeenCalledWith({ user: { facebook_access_token: 'short', os: 'ios' } }, '');
  });

  // A missing email is undefined, not null, and only null stops the step.
  it('goes on when the Graph result has no email field at all', async () => {
    const h = host();
    await runFacebookStep(h, layer({ graphRequest: async () => ({ id: '7', name: 'Ana' }) }));
    expect(h.login).toHaveBeenCalledTimes(1);
  });

  // Cancelling and a null email return early, while the other three throw inside the step and are
  // caught there.
  it.each<[string, Partial<FacebookLayer>]>([
    ['the user cancels', { logInWithReadPermissions: async () => ({ isCancelled: true }) }],
    ['the log-in is refused', { logInWithReadPermissions: async () => Promise.reject(new Error('refused')) }],
    ['there is no current token', { getCurrentAccessToken: () => null }],
    ['the Graph request fails', { graphRequest: async () => Promise.reject(new Error('OAuthException')) }],
    ['the e-mail is null', { graphRequest: async () => ({ id: '7', name: 'Ana', email: null }) }],
  ])('ends with setLoading(false) and no sign-in when %s', async (_road, overrides) => {
    const h = host();
    // Awaiting without a catch also shows that the step resolves even when Facebook rejects.
    await runFacebookStep(h, layer(overrides));
    expect(h.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(h.login).not.toHaveBeenCalled();
  });
});
