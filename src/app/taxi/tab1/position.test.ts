import { externalMapUrl } from './position';

describe('externalMapUrl', () => {
  it.each([
    ['https://maps.example/search/?api=1&query=', 14.7, -17.4, 'https://maps.example/search/?api=1&query=14.7,-17.4'],
    ['https://maps.example/search/', 14.7, -17.4, 'https://maps.example/search/?api=1&query=14.7,-17.4'],
    ['https://maps.example/search/?hl=fr', 0, 0, 'https://maps.example/search/?hl=fr&api=1&query=0,0'],
    ['https://maps.example/?api=1&query=', ' 14.7 ', '-17.4', 'https://maps.example/?api=1&query=14.7,-17.4'],
  ])('builds from %j and (%j, %j) the URL %j', (base, lat, lng, url) => {
    expect(externalMapUrl(lat, lng, base)).toBe(url);
  });

  it.each([
    ['javascript:alert(1)', 1],
    ['14.7#x', 1],
    ['', 1],
    [null, 1],
    [{}, 1],
    [Infinity, 1],
    [91, 0],
    [0, -181],
  ])('refuses the point (%j, %j)', (lat, lng) => {
    expect(externalMapUrl(lat, lng, 'https://maps.example/?api=1&query=')).toBeNull();
  });
});
