/*
 * Pins how failed requests are sorted and what the driver reads for them. Errors are built by
 * hand, with nothing sent: one table runs through `graphqlFailure`, another through
 * `accountFailure`, and the last test turns the kinds into texts.
 */
import { CombinedGraphQLErrors, ServerError, ServerParseError } from '@apollo/client/errors';
import { AxiosError, AxiosHeaders } from 'axios';
import { CodeUnreachable, failureText } from '../failures';
import { accountFailure } from '../rest/RestClient';
import { graphqlFailure, mutationFailureMessage } from './graphqlErrors';

const answered = (status: number) => new Response('{}', { status });
/**
 * Without a code the error has no `extensions` at all, which the sorting must survive.
 */
const refusal = (code?: string) =>
  new CombinedGraphQLErrors({ errors: [{ message: 'no', extensions: code ? { code } : undefined }] });
const axiosAnswer = (status: number) =>
  new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
    status,
    statusText: '',
    data: {},
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

describe('the one rule for a failed request', () => {
  // The `TypeError` matches none of the known error classes and falls through to 'unreachable'. An
  // unreadable 429 still counts as the rate limit, because the parse error keeps the response's
  // status.
  it.each([
    ['the network failed', new TypeError('Failed to fetch'), 'unreachable'],
    ["the request's code did not come", new CodeUnreachable(new Error('chunk')), 'unreachable'],
    ['the server said 429', new ServerError('429', { response: answered(429), bodyText: '{}' }), 'too_many'],
    ['the server broke down', new ServerError('500', { response: answered(500), bodyText: '' }), 'answered'],
    ['an unreadable 429', new ServerParseError(new Error('x'), { response: answered(429), bodyText: '<' }), 'too_many'],
    ['the lookup limit', refusal('TOO_MANY_REQUESTS'), 'too_many'],
    ['a refusal of its own', refusal('INVALID_PLATE'), 'answered'],
  ] as const)('GraphQL: %s', (_, error, failure) => {
    expect(graphqlFailure(error)).toBe(failure);
  });

  // Account requests have kinds of their own: a 500 is 'other' here but 'answered' for GraphQL,
  // and a 401 is set apart as 'refused'.
  it.each([
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), 'unreachable'],
    ['the sealing code did not come', new CodeUnreachable(new Error('chunk')), 'unreachable'],
    ['429', axiosAnswer(429), 'too_many'],
    ['401', axiosAnswer(401), 'refused'],
    ['500', axiosAnswer(500), 'other'],
  ] as const)('account requests: %s', (_, error, failure) => {
    expect(accountFailure(error)).toBe(failure);
  });

  it('says the connection or the rate limit, and the screen its own text only for what the server answered', () => {
    expect(failureText('unreachable', 'propio')).toBe('No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.');
    expect(failureText('too_many', 'propio')).toBe('Demasiados intentos. Intenta de nuevo en unos minutos.');
    expect(failureText('answered', 'propio')).toBe('propio');
    // A refusal without a code sorts as 'answered', so the general text replaces the server's
    // `no`.
    expect(mutationFailureMessage(refusal())).toBe('Epa!, algo ha pasado aquí, inténtalo de nuevo.');
  });
});
