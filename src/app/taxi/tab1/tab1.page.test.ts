import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { providePlatformFakes, provideMemoryStores } from '../../../testing/fakes';
import { Tab1Page } from './tab1.page';

describe('Tab1Page', () => {
  it('leads to the profile screen from the menu icon', () => {
    const { providers } = providePlatformFakes();
    TestBed.configureTestingModule({ providers: [...providers, ...provideMemoryStores()] });
    const router = TestBed.inject(Router);
    const go = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    const page = TestBed.runInInjectionContext(() => new Tab1Page());
    page.goto('/profil');
    expect(go).toHaveBeenCalledWith('/profil');
  });
});
