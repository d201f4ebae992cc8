import { PLACE_RANGE, PRICE_INVALID, annonceRefusal } from './annonce-limits';

describe('the seats and price an announcement is sent with', () => {
  it.each([
    [1, 2500, null],
    [8, 2500, null],
    ['3', '1500', null],
    [4, undefined, null],
    [4, '', null],
    [4, 1, null],
    [9, 2500, PLACE_RANGE],
    [500, 2500, PLACE_RANGE],
    [-3, 2500, PLACE_RANGE],
    [2.5, 2500, PLACE_RANGE],
    ['deux', 2500, PLACE_RANGE],
    [2, -500, PRICE_INVALID],
    [2, 0, PRICE_INVALID],
    [2, '0', PRICE_INVALID],
    [2, 1500.5, PRICE_INVALID],
    [2, '1e3', PRICE_INVALID],
    [2, '2.5', PRICE_INVALID],
    [2, 'abc', PRICE_INVALID],
  ])('%j seats at %j CFA: %s', (place, prix, refusal) => {
    expect(annonceRefusal(place, prix)).toBe(refusal);
  });
});
