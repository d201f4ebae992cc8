/*
 * Builds ContactPage straight from its class, without rendering the template, and checks its two
 * effects: the phone number read at construction and the link that opens outside the app. The
 * backend is a stub whose answers the tests release by hand, and the platform fakes record what
 * was opened.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { providePlatformFakes } from '../../../testing/fakes';
import { ApiService } from '../../core/api.service';
import { SETTINGS } from '../../core/settings';
import { ContactPage } from './contact.page';

describe('ContactPage', () => {
  it('asks for the "TEL" parameter once and shows only the first record\'s value', () => {
    // A Subject emits nothing until told to, so the empty phone can be checked before the answer
    // arrives.
    const answer$ = new Subject<unknown>();
    const getParameter = vi.fn(() => answer$);
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes().providers,
        { provide: ApiService, useValue: { getParameter } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new ContactPage());
    expect(page.phone()).toBe('');
    answer$.next({
      code: 200,
      data: [
        { id: 1, name: 'TEL', value: '+221 33 800 00 00' },
        { id: 2, name: 'TEL', value: '+221 70 000 00 00' },
      ],
    });
    // Comparing the whole call list checks the argument and the count together: a second request
    // would fail here too.
    expect(getParameter.mock.calls).toEqual([['TEL']]);
    expect(page.phone()).toBe('+221 33 800 00 00');
  });

  it('opens the social page outside the app, not in the browser view over it', () => {
    const platform = providePlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: ApiService, useValue: { getParameter: () => new Subject() } },
        { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new ContactPage());
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const click = new Event('click', { cancelable: true });
    page.openSocial(click);
    expect(click.defaultPrevented).toBe(true);
    expect(platform.fakes.externalApp.opened).toEqual([SETTINGS.socialUrl]);
    expect(platform.fakes.browser.opened).toEqual([]);
  });
});
