import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { ExternalAppService, URL_LAUNCHER, UrlLauncher } from './external-app.service';

const MAP = 'https://www.google.com/maps/search/?api=1&query=14.7167,-17.4677';

function setUp(launcher: UrlLauncher | null) {
  const open = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: URL_LAUNCHER, useValue: launcher },
      { provide: DOCUMENT, useValue: { defaultView: { open } } },
    ],
  });
  return { service: TestBed.inject(ExternalAppService), open };
}

describe('ExternalAppService', () => {
  it('hands a page to the phone\'s applications and reports whether one took it', async () => {
    const openUrl = vi.fn<(url: string) => Promise<boolean>>().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const { service, open } = setUp({ openUrl });
    expect(await service.open(MAP)).toBe(true);
    expect(await service.open('https://www.facebook.com/duno.sn')).toBe(false);
    expect(openUrl.mock.calls).toEqual([[MAP], ['https://www.facebook.com/duno.sn']]);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a launcher that fails as not opened', async () => {
    const { service } = setUp({ openUrl: () => Promise.reject(new Error('no activity')) });
    expect(await service.open(MAP)).toBe(false);
  });

  it('opens a new tab without an opener on the web', async () => {
    const { service, open } = setUp(null);
    expect(await service.open(MAP)).toBe(true);
    expect(open.mock.calls).toEqual([[MAP, '_blank', 'noopener']]);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'http://evil.example.com/', 'file:///etc/passwd'])(
    'sends %j nowhere, on a phone or on the web',
    async (url) => {
      const openUrl = vi.fn(async () => true);
      const { service, open } = setUp({ openUrl });
      expect(await service.open(url)).toBe(false);
      expect(openUrl).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
