import { photoAddress } from '../photoSize';

const KEY = 'Ab3_-9xYz0123456789abcdefGHIJKLm';
const PHOTO = `https://ondira.test/media/${KEY}.jpg`;
const copy = (w: number) => `https://ondira.test/media/${KEY}.w${w}.webp`;

describe('photoAddress', () => {
  it.each([
    // drawn points, pixel ratio, address fetched
    [46, 1, copy(160)],
    [60, 2.625, copy(160)], // 157.5 px
    [61, 2.625, copy(320)], // 160.1 px: just over
    [160, 1, copy(160)], // exactly a copy's width
    [72, 2.625, copy(320)],
    [120, 2.625, copy(320)], // 315 px
    [220, 2.625, copy(640)], // 577.5 px
    [320, 2, copy(640)], // exactly 640
    [321, 2, PHOTO], // wider than every copy: the original
    [412, 2.625, PHOTO],
    [0, 3, copy(160)],
    [Number.NaN, 2, PHOTO],
  ])('drawn %p points wide at ratio %p fetches %s', (width, ratio, expected) => {
    expect(photoAddress(PHOTO, width, ratio)).toBe(expected);
  });

  it.each([
    ['a file just picked', 'file:///data/user/0/cache/ImagePicker/abc.jpg'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a blob of the browser', 'blob:https://ondira.test/5b1c-77aa'],
    ['a key one character short', `https://ondira.test/media/${KEY.slice(1)}.jpg`],
    ['a key with a foreign character', `https://ondira.test/media/${KEY.slice(1)}+.jpg`],
    ['another extension', `https://ondira.test/media/${KEY}.png`],
    ['a query after the name', `${PHOTO}?v=2`],
    ['a key without its folder', `${KEY}.jpg`],
    ['a copy already', copy(320)],
  ])('uses %s as it is', (_, url) => {
    expect(photoAddress(url, 72, 2.625)).toBe(url);
  });

  it('keeps the rest of the address: an outside bucket and a sub-folder', () => {
    expect(photoAddress(`https://fotos.r2.dev/ondira/${KEY}.jpg`, 100, 1)).toBe(`https://fotos.r2.dev/ondira/${KEY}.w160.webp`);
  });
});
