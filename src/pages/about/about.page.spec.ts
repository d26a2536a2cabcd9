/*
 * Checks the about page twice: once rendered, for the texts a user sees, and once as a bare
 * object, for the values it takes from the shared settings. The fake platform is set up before
 * each test.
 */
import { TestBed } from '@angular/core/testing';

import { Global } from '../../app/global';
import { useFakePlatform } from '../../testing/fake-platform';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  beforeEach(() => useFakePlatform());

  it('shows the version, the build date in words and the developer', () => {
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const values = [...fixture.nativeElement.querySelectorAll('ion-note')].map((note: HTMLElement) =>
      note.textContent.trim(),
    );
    expect(values).toEqual(['v2.2.3', 'March 03, 2020', 'Telmora']);
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Velkard');
  });

  it('follows the version held in the settings', () => {
    // The settings change before the page is built, because the constructor copies them once.
    Object.assign(TestBed.inject(Global).versioninfo, { number: 'v9.0.0', date: '2031-12-01' });
    const about = TestBed.runInInjectionContext(() => new AboutPage());
    expect(about.displayinfo).toEqual({ version_number: 'v9.0.0', version_date: '2031-12-01' });
  });
});
