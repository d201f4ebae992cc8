import { ApiError, OFFLINE_TEXT, errorMessage, offlineOr, reasonOf } from './api-error';

const GENERIC = "Une erreur s'est produite !";
const REFUSAL = { code: 0, message: 'Numéro Wave invalide', data: { message: 'Solde insuffisant pour ce retrait' } };

describe("reasonOf: the backend's text only where it was meant for the driver", () => {
  it.each([
    ['a 200 whose account envelope reports a failure', { status: 0, code: 500, data: { message: 'Ce numéro est déjà associé à un compte.' } }, 'Ce numéro est déjà associé à un compte.'],
    ['a 200 whose taxi envelope reports a failure', { code: 409, message: 'Solde insuffisant pour ce retrait', data: null }, 'Solde insuffisant pour ce retrait'],
    ['a 200 envelope repeating a 401', { code: 401, message: 'Expired JWT Token' }, GENERIC],
    ['a 200 envelope repeating a 403', { code: 403, data: { message: 'Access Denied.' } }, GENERIC],
    ['a 400 with data.message', new ApiError(400, REFUSAL), 'Solde insuffisant pour ce retrait'],
    ['a 404 with only message', new ApiError(404, { code: 404, message: 'Annonce introuvable' }), 'Annonce introuvable'],
    ['a 409', new ApiError(409, { message: 'Course déjà prise' }), 'Course déjà prise'],
    ['a 422', new ApiError(422, { data: { message: 'Montant invalide' } }), 'Montant invalide'],
    ['a 429', new ApiError(429, { data: { message: 'Trop de codes envoyés' } }), 'Trop de codes envoyés'],
    ['a 401 with the token layer\'s text', new ApiError(401, { code: 401, message: 'Invalid JWT Token' }), GENERIC],
    ['a 403 with a text', new ApiError(403, { message: 'Access Denied.' }), GENERIC],
    ['a 500 with a text', new ApiError(500, { message: 'SQLSTATE[HY000]: General error' }), GENERIC],
    ['a 503 with a text', new ApiError(503, { data: { message: 'Service Unavailable' } }), GENERIC],
    ['a 413 without a JSON body', new ApiError(413), GENERIC],
    ['a transport failure (0)', new ApiError(0), GENERIC],
    ['a request never sent for want of network', ApiError.offline(), OFFLINE_TEXT],
    ['an error of another kind', new Error('boom'), GENERIC],
    ['an answer whose message is blank', { status: 0, data: { message: '  ' } }, GENERIC],
    ['an answer whose message is no text', { status: 0, message: 42, data: { message: null } }, GENERIC],
    ['no answer at all', null, GENERIC],
  ])('%s', (_case, source, expected) => {
    expect(reasonOf(source, GENERIC)).toBe(expected);
  });

  it.each([
    [400, 'Solde insuffisant pour ce retrait'],
    [401, undefined],
    [403, undefined],
    [500, undefined],
  ])('errorMessage of a %i reads alike', (status, expected) => {
    expect(errorMessage(new ApiError(status, REFUSAL))).toBe(expected);
  });
});

describe('offlineOr: a fixed text, but no network said as such', () => {
  it.each([
    ['a request never sent', ApiError.offline(), OFFLINE_TEXT],
    ['a refusal with a text of its own', new ApiError(400, REFUSAL), GENERIC],
    ['a request lost on the way', new ApiError(0), GENERIC],
    ['an error of another kind', new Error('offline'), GENERIC],
  ])('%s', (_case, err, expected) => {
    expect(offlineOr(err, GENERIC)).toBe(expected);
  });
});
