/*
 * Checks a download's progress figures against a clock that the test sets by hand: when they first
 * appear, that an unchanged text is not written again, and how byte counts become MB or KB.
 */
import { FakeFeedback } from '../../platform/feedback/feedback.fake';
import { DownloadProgress, progressText } from './download-progress';

describe('DownloadProgress', () => {
  it('shows nothing in the first second, then the figures each time they change', () => {
    const loading = new FakeFeedback().loading('Authenticating');
    let now = 5000;
    const progress = new DownloadProgress(loading, now, () => now);

    progress.update(400_000, 2_000_000);
    now = 5999;
    progress.update(900_000, 2_000_000);
    // 6000 - 5000 is exactly the 1000 ms limit, so figures may show from here on.
    now = 6000;
    progress.update(1_200_000, 2_000_000);
    // 1,220,000 bytes also read as 1.2 of 2.0 MB, so no further detail is recorded.
    progress.update(1_220_000, 2_000_000);
    now = 7000;
    progress.update(2_000_000, 2_000_000);

    expect(loading.details).toEqual(['1.2 of 2.0 MB', '2.0 of 2.0 MB']);
  });

  it.each([
    [0, 2_040_000, '0.0 of 2.0 MB'],
    [12_345_678, 23_456_789, '12.3 of 23.5 MB'],
    [1_000_000, 1_000_000, '1.0 of 1.0 MB'],
    [49_999, 120_400, '50 of 120 KB'],
    [999_999, 999_999, '1000 of 1000 KB'],
  ])('writes %d of %d bytes as %j', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});
