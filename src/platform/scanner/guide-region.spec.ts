/*
 * Checks the mapping from the on-screen guide to picture pixels with tables of sizes worked out by
 * hand, then the choice between `cover` and `contain`. The two functions are tested apart:
 * `guideRegion` is given its fit or falls back to `cover`, and does not ask `pictureFit`.
 */
import { PictureFit, Region, guideRegion, pictureFit } from './guide-region';

describe('guideRegion', () => {
  // Each row holds picture, view, guide and expected region. In the first, x is (55 + 498.3) /
  // 1.0833 = 510.8, rounded to 511; in the last, the guide spans -20 to 80 across, so the clamped
  // width is 80, not 100.
  it.each<[string, { width: number; height: number }, { width: number; height: number }, Region, Region]>([
    [
      'a picture as wide as a portrait view is tall, cut at both sides',
      { width: 1280, height: 720 },
      { width: 390, height: 780 },
      { x: 55, y: 300, width: 280, height: 180 },
      // scale 780 / 720 = 1.0833; the picture is 1386.7 wide on screen, 498.3 cut off at the left
      { x: 511, y: 277, width: 258, height: 166 },
    ],
    [
      'a picture of the view’s own shape, at twice its size',
      { width: 780, height: 1560 },
      { width: 390, height: 780 },
      { x: 10, y: 20, width: 100, height: 50 },
      { x: 20, y: 40, width: 200, height: 100 },
    ],
    [
      'a landscape view on a portrait picture, cut at top and bottom',
      { width: 720, height: 1280 },
      { width: 800, height: 400 },
      { x: 0, y: 0, width: 800, height: 400 },
      // scale 800 / 720; the picture is 1422.2 tall on screen, 511.1 cut off at the top
      { x: 0, y: 460, width: 720, height: 360 },
    ],
    [
      'a guide reaching past the picture, held inside it',
      { width: 400, height: 400 },
      { width: 400, height: 400 },
      { x: -20, y: 350, width: 100, height: 100 },
      { x: 0, y: 350, width: 80, height: 50 },
    ],
  ])('maps the guide on %s', (_case, picture, view, guide, region) => {
    expect(guideRegion(picture, view, guide)).toEqual(region);
  });

  // With `contain` the smaller scale counts, and the offset above the picture is positive: y is
  // (300 - 280.3) / 0.3047 = 64.6, rounded to 65.
  it('maps the guide on a landscape picture shown whole in a portrait view', () => {
    // scale 390 / 1280; the picture is 219.4 tall on screen, 280.3 above it
    expect(
      guideRegion(
        { width: 1280, height: 720 },
        { width: 390, height: 780 },
        { x: 55, y: 300, width: 280, height: 180 },
        'contain',
      ),
    ).toEqual({ x: 181, y: 65, width: 919, height: 591 });
  });

  // Only the orientation decides, not the exact proportions: 1920x1080 in 800x400 still covers,
  // although the shapes differ.
  it.each<[string, { width: number; height: number }, { width: number; height: number }, PictureFit]>([
    [
      'a landscape picture in a portrait view',
      { width: 1280, height: 720 },
      { width: 390, height: 780 },
      'contain',
    ],
    [
      'a portrait picture in a portrait view',
      { width: 720, height: 1280 },
      { width: 390, height: 780 },
      'cover',
    ],
    [
      'a portrait picture in a landscape view',
      { width: 720, height: 1280 },
      { width: 800, height: 400 },
      'contain',
    ],
    [
      'a landscape picture in a landscape view',
      { width: 1920, height: 1080 },
      { width: 800, height: 400 },
      'cover',
    ],
  ])('shows %s as %s', (_case, picture, view, fit) => {
    expect(pictureFit(picture, view)).toBe(fit);
  });
});
