/*
 * Renders the welcome screen over in-memory storage and checks that the greeting uses the stored
 * first name, or stands alone without one.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { StorageService } from '../../core/storage.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it.each([
    ['the stored first name', 'Awa', 'Bonjour Awa'],
    ['no fixed name when none is stored', null, 'Bonjour'],
  ])('greets the driver with %s', async (_case, prenom, greeting) => {
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [...providePlatformFakes().providers, ...provideMemoryStores(), provideRouter([])],
    });
    const storage = TestBed.inject(StorageService);
    await storage.init();
    if (prenom) await storage.setData('prenom', prenom);
    const fixture = TestBed.createComponent(HomePage);
    // Called by hand, since no Ionic outlet fires the hook here, and awaited so the name is read
    // before rendering.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // Collapses template whitespace, so "Bonjour" compares equal without a trailing space.
    const text = (fixture.nativeElement as HTMLElement).querySelector('.greeting')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(text).toBe(greeting);
  });
});
