import { firstValueFrom, of } from 'rxjs';
import { SelectivePreloading } from './preload';
import { routes } from '../app.routes';
import { tabsRoutes } from './tabs/tabs.routes';

describe('SelectivePreloading', () => {
  const strategy = (fetched: string[] = []) => {
    const s = new SelectivePreloading();
    s.screen = ['tab bar', 'taxi screen'].map((name) => async () => void fetched.push(name));
    return s;
  };
  const preloaded = (s: SelectivePreloading, route: object) => {
    let loaded = false;
    return firstValueFrom(s.preload(route, () => ((loaded = true), of(true)))).then(() => loaded);
  };

  it('fetches the tab bar and the taxi screen ahead, and nothing else', async () => {
    const s = strategy();
    const tab1 = tabsRoutes[0].children?.find((r) => r.path === 'tab1');
    expect(await preloaded(s, tabsRoutes[0])).toBe(true);
    expect(await preloaded(s, tab1!)).toBe(true);
    for (const path of ['login', 'profil', 'historique-transaction']) {
      expect(await preloaded(s, routes.find((r) => r.path === path)!)).toBe(false);
    }
    expect(await preloaded(s, tabsRoutes[0].children!.find((r) => r.path === 'tab2')!)).toBe(false);
  });

  it('sets off every piece of the taxi screen at the first marked route, once, and none for others', async () => {
    const fetched: string[] = [];
    const s = strategy(fetched);
    await preloaded(s, routes.find((r) => r.path === 'login')!);
    expect(fetched).toEqual([]);
    await preloaded(s, tabsRoutes[0]);
    expect(fetched).toEqual(['tab bar', 'taxi screen']);
    await preloaded(s, tabsRoutes[0].children!.find((r) => r.path === 'tab1')!);
    expect(fetched).toHaveLength(2);
  });

  it('keeps preloading when a piece fails to arrive', async () => {
    const s = new SelectivePreloading();
    s.screen = [() => Promise.reject(new Error('offline'))];
    expect(await preloaded(s, tabsRoutes[0])).toBe(true);
  });
});
