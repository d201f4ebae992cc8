import { TestBed } from '@angular/core/testing';
import { ShareOutcome, ShareService } from './share.service';

type Share = ((data: { title?: string; text?: string }) => Promise<void>) | undefined;
type Copy = ((text: string) => Promise<void>) | undefined;

const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('ShareService on the web', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(share: Share, writeText: Copy) {
    const shared: unknown[] = [];
    const copied: string[] = [];
    const nav = Object.create(navigator);
    Object.defineProperty(nav, 'share', { value: share && ((d: unknown) => (shared.push(d), share(d as never))) });
    Object.defineProperty(nav, 'clipboard', { value: writeText && { writeText: (t: string) => (copied.push(t), writeText(t)) } });
    vi.stubGlobal('navigator', nav);
    return { shared, copied };
  }

  it.each<[string, Share, Copy, ShareOutcome, number, number]>([
    ["the browser's share sheet", () => Promise.resolve(), () => Promise.resolve(), 'shared', 1, 0],
    ['no share sheet: a copy', undefined, () => Promise.resolve(), 'copied', 0, 1],
    ['a share sheet that refuses: a copy', refused('NotAllowedError'), () => Promise.resolve(), 'copied', 1, 1],
    ['the driver closing the share sheet: nothing more', refused('AbortError'), () => Promise.resolve(), 'cancelled', 1, 0],
    ['neither sheet nor clipboard', undefined, undefined, 'failed', 0, 0],
    ['a clipboard that refuses', undefined, refused('NotAllowedError'), 'failed', 0, 1],
  ])('%s', async (_name, share, writeText, outcome, shares, copies) => {
    const { shared, copied } = browser(share, writeText);
    expect(await TestBed.inject(ShareService).shareText('Ma position', 'Urgence DUNO')).toBe(outcome);
    expect(shared).toEqual(Array(shares).fill({ title: 'Urgence DUNO', text: 'Ma position' }));
    expect(copied).toEqual(Array(copies).fill('Ma position'));
  });
});
