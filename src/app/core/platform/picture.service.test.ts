import { bytesOf, fitWithin } from './picture.service';

describe('fitWithin', () => {
  it.each([
    // A 13-megapixel camera photo, both ways round.
    [4160, 3120, 1024, 768],
    [3120, 4160, 768, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 10, 1024, 10],
    // Small pictures are never enlarged.
    [640, 480, 640, 480],
    // A thin strip keeps at least one pixel.
    [8000, 2, 1024, 1],
    [0, 480, 0, 0],
    [Number.NaN, 480, 0, 0],
  ])('draws %i×%i at %i×%i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('bytesOf', () => {
  it.each([
    ['/9j/4A==', [0xff, 0xd8, 0xff, 0xe0]],
    ['/9j/\n4A==', [0xff, 0xd8, 0xff, 0xe0]],
    ['', null],
    ['not base64!', null],
  ])('decodes %j', (text, bytes) => {
    const decoded = bytesOf(text);
    expect(decoded ? [...decoded] : null).toEqual(bytes);
  });
});
