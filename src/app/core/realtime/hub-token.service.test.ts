import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { ApiError } from '../api-error';
import { ApiService } from '../api.service';
import { HubTokenService } from './hub-token.service';

type Answer = () => Observable<unknown>;

describe('HubTokenService', () => {
  let answers: Answer[];
  let calls: number;
  let tokens: HubTokenService;

  beforeEach(() => {
    answers = [];
    calls = 0;
    const api = { getHubToken: () => (calls++, answers.shift()!()) };
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
    tokens = TestBed.inject(HubTokenService);
  });

  const token = (value: unknown): Answer => () => of({ code: 200, data: { token: value } });
  const status = (code: number): Answer => () => throwError(() => new ApiError(code));

  it.each([
    ['a token', token('jwt'), { token: 'jwt' }],
    ['no such operation (404)', status(404), { anonymous: true }],
    ['no such method (405)', status(405), { anonymous: true }],
    ['an answer without a token', token(''), { anonymous: true }],
  ])('answers %s as the access to use', async (_name, answer, access) => {
    answers = [answer];
    await expect(tokens.access()).resolves.toEqual(access);
  });

  it('keeps the token and hands it back at once until a fresh one is asked for', async () => {
    answers = [token('a'), token('b')];
    await tokens.access();
    expect(tokens.access()).toEqual({ token: 'a' });
    await expect(tokens.access(true)).resolves.toEqual({ token: 'b' });
    expect(calls).toBe(2);
  });

  it.each([
    ['a transport failure', status(0)],
    ['a refused session', status(401)],
  ])('fails on %s and asks again next time', async (_name, answer) => {
    answers = [answer, token('jwt')];
    await expect(tokens.access()).rejects.toBeInstanceOf(ApiError);
    await expect(tokens.access()).resolves.toEqual({ token: 'jwt' });
  });

  it.each([
    ['a 404', status(404)],
    ['an answer without a token', token(null)],
  ])('never turns anonymous on %s once a token was had', async (_name, answer) => {
    answers = [token('jwt'), answer];
    await tokens.access();
    await expect(tokens.access(true)).rejects.toBeDefined();
  });

  it('asks the backend again after a reset, and may then be anonymous again', async () => {
    answers = [token('driver-a'), status(404)];
    await tokens.access();
    tokens.reset();
    expect(tokens.access()).toBeInstanceOf(Promise);
    await expect(tokens.access()).resolves.toEqual({ anonymous: true });
    expect(calls).toBe(2);
  });

  it('keeps nothing of a token on its way when reset', async () => {
    let give!: (answer: unknown) => void;
    answers = [() => new Observable((s) => void (give = (a) => (s.next(a), s.complete()))), token('driver-b')];
    const asking = tokens.access();
    tokens.reset();
    give({ code: 200, data: { token: 'driver-a' } });
    await expect(asking).resolves.toEqual({ token: 'driver-a' });
    await expect(tokens.access()).resolves.toEqual({ token: 'driver-b' });
  });
});
