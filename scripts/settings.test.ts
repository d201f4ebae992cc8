/*
 * Checks how the readers of the build settings treat unset, padded, empty and malformed texts.
 * Each case passes a plain object in place of process.env, so cases share no state and need no
 * order. The import itself writes no settings, because settings.mjs calls writeSettings only when
 * it is the script node was started with.
 */
import { describe, expect, it } from 'vitest';
import { emergencyNumbers, hubHeartbeatSeconds, isRelease, releaseProblems } from './settings.mjs';

describe('release build settings', () => {
  // The number is how many of the two URLs are refused. A LAN address counts as remote, so that
  // row gives 2, while [::1] passes once isLoopback has stripped its brackets.
  it.each([
    ['the defaults, outside a release', {}, 0],
    ['http to a remote backend, outside a release', { API_BASE_URL: 'http://api.duno.sn/' }, 0],
    ['the loopback defaults in a release', { RELEASE: '1' }, 0],
    ['https everywhere', { RELEASE: '1', API_BASE_URL: 'https://api.duno.sn/', HUB_URL: 'https://hub.duno.sn/.well-known/mercure' }, 0],
    ['http on 127.0.0.1 and [::1]', { RELEASE: '1', API_BASE_URL: 'http://127.0.0.1:8787/', HUB_URL: 'http://[::1]:8787/.well-known/mercure' }, 0],
    ['an http backend', { RELEASE: '1', API_BASE_URL: 'http://api.duno.sn/', HUB_URL: 'https://hub.duno.sn/.well-known/mercure' }, 1],
    ['an http hub', { RELEASE: '1', API_BASE_URL: 'https://api.duno.sn/', HUB_URL: 'http://hub.duno.sn/.well-known/mercure' }, 1],
    ['both on a LAN address', { RELEASE: '1', API_BASE_URL: 'http://192.168.1.10:8787/', HUB_URL: 'http://192.168.1.10:8787/.well-known/mercure' }, 2],
    ['a host that only starts like loopback', { RELEASE: '1', API_BASE_URL: 'http://localhost.evil.example/', HUB_URL: 'https://hub.duno.sn/x' }, 1],
  ])('%s: %i problem(s)', (_name, env, count) => {
    const problems: string[] = releaseProblems(env);
    expect(problems).toHaveLength(count);
    // Ties the count to the URL checks: the single text returned for an unreadable RELEASE would
    // not match here.
    for (const p of problems) expect(p).toMatch(/^(API_BASE_URL|HUB_URL) must use https/);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    [' yes ', true],
    ['on', true],
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['off', false],
    ['ture', null],
    ['2', null],
  ])('reads RELEASE=%s as %s', (value, release) => {
    // toBe keeps false and null apart: false lets the build go on without the URL checks, null
    // stops it.
    expect(isRelease({ RELEASE: value })).toBe(release);
  });

  it.each([
    ['true', 'http://api.duno.sn/', /^API_BASE_URL must use https/],
    ['yes', 'http://api.duno.sn/', /^API_BASE_URL must use https/],
    ['ture', 'https://api.duno.sn/', /^RELEASE must be 1 or true/],
  ])('checks a build with RELEASE=%s and the backend %s as a release, or stops it', (value, url, problem) => {
    // The hub is on https so that the one problem can only come from RELEASE or the backend.
    // "ture" returns before any URL is looked at.
    const problems: string[] = releaseProblems({ RELEASE: value, API_BASE_URL: url, HUB_URL: 'https://hub.duno.sn/.well-known/mercure' });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('hub heartbeat setting', () => {
  // Only an unset value falls back to 30. An empty text fails the digit pattern, and "0" passes it
  // but is not above 0, so both give null.
  it.each([
    ['unset', undefined, 30],
    ['whole seconds', '15', 15],
    ['a fraction, for tests', '0.5', 0.5],
    ['padded', ' 20 ', 20],
    ['zero', '0', null],
    ['negative', '-30', null],
    ['with a unit', '30s', null],
    ['empty', '', null],
  ])('%s: %s gives %s', (_name, value, seconds) => {
    expect(hubHeartbeatSeconds({ HUB_HEARTBEAT_S: value })).toBe(seconds);
  });
});

describe('emergency numbers', () => {
  // Trimming reaches only the ends: " 112 " becomes "112", but "800 00" keeps its space and gives
  // null. A refused number leaves the other two as they are.
  it.each([
    ['unset: the defaults', {}, { police: '17', pompiers: '18', samu: '1515' }],
    ['padded', { EMERGENCY_POLICE: ' 112 ' }, { police: '112', pompiers: '18', samu: '1515' }],
    ['spaces inside', { EMERGENCY_POLICE: '800 00' }, { police: null, pompiers: '18', samu: '1515' }],
    ['another country', { EMERGENCY_POLICE: '112', EMERGENCY_POMPIERS: '+33112', EMERGENCY_SAMU: '15' }, { police: '112', pompiers: '+33112', samu: '15' }],
    ['one digit', { EMERGENCY_SAMU: '5' }, { police: '17', pompiers: '18', samu: null }],
    ['a code that is not a number', { EMERGENCY_POMPIERS: '*18#' }, { police: '17', pompiers: null, samu: '1515' }],
    ['empty', { EMERGENCY_POLICE: '' }, { police: null, pompiers: '18', samu: '1515' }],
  ])('%s', (_name, env, numbers) => {
    expect(emergencyNumbers(env)).toEqual(numbers);
  });
});
