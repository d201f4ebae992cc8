import { importLibrary } from '@googlemaps/js-api-loader';
import { createGoogleMap } from './google-map';

vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));

/** The four libraries the drawer asks for, held back until the test lets them arrive. */
function heldLibraries(): { drawnIn: HTMLElement[]; arrive: () => void } {
  const drawnIn: HTMLElement[] = [];
  let arrive = (): void => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const libraries: Record<string, unknown> = {
    maps: {
      Map: class {
        constructor(element: HTMLElement) {
          drawnIn.push(element);
        }
      },
    },
    marker: { Marker: class {} },
    routes: { DirectionsService: class {}, DirectionsRenderer: class {}, TravelMode: { DRIVING: 'DRIVING' } },
    core: { SymbolPath: { CIRCLE: 0 }, LatLngBounds: class {} },
  };
  vi.mocked(importLibrary as (name: string) => Promise<unknown>).mockImplementation(async (name) => {
    await arrived;
    return libraries[name];
  });
  return { drawnIn, arrive };
}

describe('createGoogleMap', () => {
  const point = { lat: 14.7, lng: -17.4 };

  it.each([
    ['draws the map in the element while it is still waited for', false],
    ['draws nothing once the wait was given up while the library loaded', true],
  ])('%s', async (_case, givenUp) => {
    const { drawnIn, arrive } = heldLibraries();
    const element = document.createElement('div');
    const wait = new AbortController();
    const made = createGoogleMap(element, point, point, 'key', '', wait.signal);
    if (givenUp) wait.abort();
    arrive();
    if (givenUp) await expect(made).rejects.toThrow();
    else await expect(made).resolves.toBeDefined();
    expect(drawnIn).toEqual(givenUp ? [] : [element]);
  });
});
