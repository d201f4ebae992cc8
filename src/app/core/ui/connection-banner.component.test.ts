import { TestBed } from '@angular/core/testing';
import { ConnectionState } from '../realtime/connection.state';
import { BANNER_TEXT, ConnectionBannerComponent } from './connection-banner.component';

describe('ConnectionBannerComponent', () => {
  async function banner(offline: boolean, stalled: boolean) {
    const state = TestBed.inject(ConnectionState);
    state.offline.set(offline);
    state.streamsStalled.set(stalled);
    const fixture = TestBed.createComponent(ConnectionBannerComponent);
    await fixture.whenStable();
    return { fixture, state, host: fixture.nativeElement as HTMLElement };
  }

  it.each([
    ['offline', true, false, true],
    ['a stream stalled', false, true, true],
    ['both', true, true, true],
    ['neither', false, false, false],
  ])('%s: shown is %s', async (_case, offline, stalled, shown) => {
    const { host } = await banner(offline, stalled);
    expect(host.classList.contains('shown')).toBe(shown);
    expect(host.textContent?.trim()).toBe(shown ? BANNER_TEXT : '');
    expect(host.querySelector('svg') !== null).toBe(shown);
  });

  it('goes by itself once the network is back, and comes back with a stalled stream', async () => {
    const { fixture, state, host } = await banner(true, false);
    state.offline.set(false);
    await fixture.whenStable();
    expect(host.textContent?.trim()).toBe('');
    expect(host.classList.contains('shown')).toBe(false);

    state.streamsStalled.set(true);
    await fixture.whenStable();
    expect(host.textContent?.trim()).toBe(BANNER_TEXT);
  });

  it('is a status line whose picture is its own and silent', async () => {
    const { host } = await banner(true, false);
    expect(host.getAttribute('role')).toBe('status');
    expect(BANNER_TEXT).toBe('Hors connexion \u2013 reconnexion\u2026');
    const picture = host.querySelector('svg')!;
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelector('img, [src], [href]')).toBeNull();
  });
});
