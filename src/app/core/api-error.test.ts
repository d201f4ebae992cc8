import { ApiError, reasonOf } from './api-error';

describe('reasonOf: the backend\'s text over the generic one', () => {
  const GENERIC = "Une erreur s'est produite !";

  it.each([
    ['a 429 with data.message', new ApiError(429, { code: 429, message: 'Trop de codes', data: { message: 'Trop de codes envoyés' } }), 'Trop de codes envoyés'],
    ['a 400 with only message', new ApiError(400, { code: 400, message: 'Numéro Wave invalide' }), 'Numéro Wave invalide'],
    ['a 413 from the server without a JSON body', new ApiError(413), GENERIC],
    ['a transport failure', new ApiError(0), GENERIC],
    ['an error of another kind', new Error('boom'), GENERIC],
    ['an answer with data.message', { status: 0, code: 500, data: { message: 'Ce numéro est déjà associé à un compte.' } }, 'Ce numéro est déjà associé à un compte.'],
    ['an answer with message at its top', { code: 409, message: 'Solde insuffisant pour ce retrait', data: null }, 'Solde insuffisant pour ce retrait'],
    ['an answer whose message is blank', { status: 0, data: { message: '  ' } }, GENERIC],
    ['an answer whose message is no text', { status: 0, message: 42, data: { message: null } }, GENERIC],
    ['no answer at all', null, GENERIC],
  ])('%s', (_case, source, expected) => {
    expect(reasonOf(source, GENERIC)).toBe(expected);
  });
});
