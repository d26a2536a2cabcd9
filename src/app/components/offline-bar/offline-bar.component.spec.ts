/*
 * Renders the bar against a fake network and checks its text, both for the connection found at
 * start and for changes while it is shown.
 */
import { TestBed } from '@angular/core/testing';

import { ConnectionType } from '../../../platform/network/network.port';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { OfflineBar } from './offline-bar.component';

const TEXT = 'Offline: orders stay in the cart until you submit them online.';

describe('OfflineBar', () => {
  let platform: FakePlatform;

  beforeEach(() => (platform = useFakePlatform()));

  // Gives null when the bar is not in the page at all, which differs from a bar with empty text.
  const barText = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelector('[role="status"]')?.textContent.trim() ?? null;

  it.each<[ConnectionType, string | null]>([
    ['none', TEXT],
    ['wifi', null],
    ['cellular', null],
    ['unknown', null],
  ])('with the connection %s at start shows %s', (type, shown) => {
    // Set before the component exists, since the connection status subscribes when first injected.
    // Only "none" counts as offline; "unknown" shows no bar.
    platform.network.type = type;
    const fixture = TestBed.createComponent(OfflineBar);
    fixture.detectChanges();
    expect(barText(fixture)).toBe(shown);
  });

  it('comes when the connection goes and goes when it comes back', async () => {
    const fixture = TestBed.createComponent(OfflineBar);
    await fixture.whenStable();
    expect(barText(fixture)).toBeNull();

    platform.network.change('none');
    await fixture.whenStable();
    expect(barText(fixture)).toBe(TEXT);

    platform.network.change('wifi');
    await fixture.whenStable();
    expect(barText(fixture)).toBeNull();
  });
});
