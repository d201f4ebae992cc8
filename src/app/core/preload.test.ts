import { firstValueFrom, of } from 'rxjs';
import { SelectivePreloading } from './preload';
import { routes } from '../app.routes';
import { tabsRoutes } from './tabs/tabs.routes';

describe('SelectivePreloading', () => {
  const strategy = new SelectivePreloading();
  const preloaded = (route: object) => {
    let loaded = false;
    return firstValueFrom(strategy.preload(route, () => ((loaded = true), of(true)))).then(() => loaded);
  };

  it('fetches the tab bar and the taxi screen ahead, and nothing else', async () => {
    const tab1 = tabsRoutes[0].children?.find((r) => r.path === 'tab1');
    expect(await preloaded(routes.find((r) => r.path === 'tabs')!)).toBe(true);
    expect(await preloaded(tabsRoutes[0])).toBe(true);
    expect(await preloaded(tab1!)).toBe(true);
    for (const path of ['login', 'profil', 'historique-transaction']) {
      expect(await preloaded(routes.find((r) => r.path === path)!)).toBe(false);
    }
    expect(await preloaded(tabsRoutes[0].children!.find((r) => r.path === 'tab2')!)).toBe(false);
  });
});
