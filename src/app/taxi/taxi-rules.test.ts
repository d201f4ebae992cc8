import { RideClient, RideRecord, RideRequest } from '../core/api.types';
import {
  RideTab,
  balanceCovers,
  courseBody,
  clientCancelledText,
  cutAddress,
  expiredText,
  keptTab,
  paymentLabel,
  sharedReduction,
  usableRequest,
  isRideRecord,
  leadingNumber,
  reductionFor,
  requiredBalance,
  rideView,
  supprimerSenegal,
} from './taxi-rules';

describe('the cash rule', () => {
  it.each([
    [2500, 200],
    [2600, 300],
    [1000, 100],
    ['1000', 100],
    [1250, 100],
    [1251, 200],
    [100, 100],
  ])('a fare of %j needs a balance of %j', (prix, needed) => {
    expect(requiredBalance(prix)).toBe(needed);
  });

  it.each([
    ['espece', 2500, 199, false],
    ['espece', 2500, 200, true],
    ['espece', 2600, 299, false],
    ['espece', 2600, 300, true],
    ['espece', 1000, 99, false],
    ['espece', 1000, 100, true],
    ['wave', 2500, 0, true],
    ['wave', 100000, -500, true],
  ])('%s ride of %j with a balance of %j: accepted %j', (mode, prix, solde, ok) => {
    expect(balanceCovers(mode, prix, solde)).toBe(ok);
  });
});

describe('supprimerSenegal', () => {
  it.each([
    ['Dakar, Sénégal', 'Dakar'],
    ['Dakar, Senegal', 'Dakar'],
    ['Almadies, Dakar, Sénégal', 'Almadies, Dakar'],
    ['Dakar,Sénégal,', 'Dakar'],
    ['Thiès SENEGAL', 'Thiès'],
    ['Thiès SÉNÉGAL', 'Thiès'],
    ['Sénégal Sénégal, Mbour', 'Mbour'],
    ['Rue 10, senegal, Dakar', 'Rue 10, Dakar'],
    ['Route du Sénégal 12, Dakar', 'Route du 12, Dakar'],
    // A decomposed "é" (as some keyboards type it) is the same word.
    ['Dakar, Se\u0301ne\u0301gal', 'Dakar'],
    ['Sénégal', ''],
    // Without the country's name the address is left exactly as it came, a trailing comma included.
    ['Plateau', 'Plateau'],
    ['Plateau, ', 'Plateau, '],
    ['', ''],
  ])('cleans %j into %j', (address, cleaned) => {
    expect(supprimerSenegal(address)).toBe(cleaned);
  });

  it('gives an empty text for a missing address', () => {
    expect(supprimerSenegal(undefined)).toBe('');
  });
});

describe('leadingNumber', () => {
  it.each([
    [12.5, 12.5],
    ['12.5 km', 12.5],
    ['3,2 km', 3.2],
    ['2500', 2500],
    [' 7km', 7],
    ['km 7', null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(leadingNumber(value)).toBe(expected);
  });
});

const request: RideRequest = {
  depart: 'Plateau, Dakar, Sénégal',
  destination: 'Almadies, Dakar',
  prix: '2500',
  distance: '7.4 km',
  place: 2,
  positionClient: { lat: 14.67, lng: -17.43 },
  destinationClient: { lat: 14.74, lng: -17.52 },
  telephone: '+221770000001',
  client: 'Awa Ndiaye',
  modepaiement: 'espece',
  solde: 500,
  idClient: 42,
  bokko: { code: 'x' },
};

describe('the course body', () => {
  it('carries the request with the leading numbers of the fare and the distance', () => {
    expect(courseBody(request)).toEqual({
      depart: 'Plateau, Dakar, Sénégal',
      destination: 'Almadies, Dakar',
      prix: 2500,
      distance: 7.4,
      latitude: 14.74,
      longitude: -17.52,
      depLati: 14.67,
      depLng: -17.43,
      client: 42,
      modepaiement: 'espece',
      bokko: { code: 'x' },
      place: 2,
    });
  });

  it('takes the first element of a request array and nothing from the others', () => {
    expect(usableRequest([request, { ...request, idClient: 7 }])?.idClient).toBe(42);
  });

  // A request that cannot be answered or priced must not ring: its id goes into paths, its fare into the cash rule.
  it.each<[string, unknown]>([
    ['no array', { ...request }],
    ['an empty array', []],
    ['an empty request', [{}]],
    ['a fare that is no number', [{ ...request, prix: 'abc' }]],
    ['a negative fare', [{ ...request, prix: -5 }]],
    ['a zero fare', [{ ...request, prix: '0' }]],
    ['no client id', [{ ...request, idClient: null }]],
    ['a client id with a path in it', [{ ...request, idClient: '../7' }]],
    ['a fractional client id', [{ ...request, idClient: 1.5 }]],
  ])('drops %s', (_case, event) => {
    expect(usableRequest(event)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a fare in a text', '2500'],
    ['a decimal fare', 2500.5],
  ])('keeps %s', (_case, prix) => {
    expect(usableRequest([{ ...request, prix }])).not.toBeNull();
  });
});

describe('the shared-ride reduction', () => {
  it.each([
    [2, 10],
    [3, 15],
  ])('with %i clients is %i', (nb, reduction) => {
    expect(reductionFor(nb)).toBe(reduction);
  });
});

describe('cutAddress', () => {
  const exactly35 = 'A'.repeat(35);
  it.each([
    [exactly35, 1, exactly35],
    [exactly35, 2, exactly35],
    [exactly35 + 'B', 1, `${exactly35} ..`],
    [exactly35 + 'B', 2, `${exactly35}...`],
    [exactly35 + 'B', 3, `${exactly35}...`],
    ['Court', 1, 'Court'],
  ])('cuts %j for client %i into %j', (text, rang, shown) => {
    expect(cutAddress(text, rang)).toBe(shown);
  });
});

function client(id: number, havePaiement: boolean, gainDriver: number, commission: number): RideClient {
  return {
    id,
    nom: `Client ${id}`,
    photo: null,
    tel: '+221770000000',
    depart: 'A',
    destination: 'B',
    depLat: 0,
    depLng: 0,
    destiLat: 0,
    destiLng: 0,
    mode: 'Wave',
    havePaiement,
    gainDriver,
    commission,
  };
}

describe('rideView', () => {
  it.each<[string, RideRecord, number, boolean[], boolean]>([
    ['one paid client', { nombre: 1, premier: client(1, true, 2300, 200) }, 2500, [true], true],
    ['one client waiting', { nombre: 1, premier: client(1, false, 2300, 200) }, 2500, [false], false],
    [
      'two clients, only the first paid',
      { nombre: 2, premier: client(1, true, 2300, 200), deuxieme: client(2, false, 920, 80) },
      3500,
      [true, false],
      false,
    ],
    [
      'three paid clients',
      { nombre: 3, premier: client(1, true, 100, 8), deuxieme: client(2, true, 200, 16), troisieme: client(3, true, 300, 24) },
      648,
      [true, true, true],
      true,
    ],
    // A third record the count leaves out is not part of the ride.
    ['a count of one with a stray third', { nombre: 1, premier: client(1, true, 100, 8), troisieme: client(3, false, 1, 1) }, 108, [true], true],
  ])('%s', (_name, record, total, actions, finish) => {
    expect(rideView(record)).toEqual({ gainTotal: total, actionsEnabled: actions, finishEnabled: finish });
  });
});

describe('isRideRecord', () => {
  const one = client(1, true, 100, 8);
  it.each<[string, unknown, boolean]>([
    ['one client', { nombre: 1, premier: one }, true],
    ['three clients', { nombre: 3, premier: one, deuxieme: one, troisieme: one }, true],
    ['a count as a digit', { nombre: '2', premier: one, deuxieme: one }, true],
    ['no first client', { nombre: 1 }, false],
    ['a second client missing', { nombre: 2, premier: one, deuxieme: null }, false],
    ['a count in words', { nombre: 'deux', premier: one }, false],
    ['a count of 0', { nombre: 0 }, false],
    ['a count of 4', { nombre: 4, premier: one, deuxieme: one, troisieme: one }, false],
    ['a text', 'course', false],
    ['a list', [one], false],
    ['null', null, false],
  ])('%s: %j', (_name, data, ok) => {
    expect(isRideRecord(data)).toBe(ok);
  });
});

describe('keptTab', () => {
  const [a, b, c] = [client(1, false, 100, 8), client(2, false, 100, 8), client(3, false, 100, 8)];
  const two: RideRecord = { nombre: 2, premier: a, deuxieme: b };
  it.each<[string, RideTab, RideRecord | null, RideRecord, RideTab]>([
    ['a third client joins while the second is shown', 'tab2', two, { nombre: 3, premier: a, deuxieme: b, troisieme: c }, 'tab2'],
    ['a client joins while the total is shown', 'tab4', two, { nombre: 3, premier: a, deuxieme: b, troisieme: c }, 'tab4'],
    ['the first client leaves and the others move up', 'tab3', { nombre: 3, premier: a, deuxieme: b, troisieme: c }, { nombre: 2, premier: b, deuxieme: c }, 'tab2'],
    ['the client shown leaves', 'tab2', two, { nombre: 1, premier: a }, 'tab1'],
    ['the first read of the ride', 'tab1', null, two, 'tab1'],
    ['a tab with no client before the read', 'tab3', two, two, 'tab1'],
  ])('%s', (_name, tab, before, after, kept) => {
    expect(keptTab(tab, after, before)).toBe(kept);
  });
});

describe('the texts of the ride', () => {
  it.each([
    ['espece', 'Espèces'],
    ['Espèces', 'Espèces'],
    ['wave', 'Wave'],
    ['Wave', 'Wave'],
    ['orange', 'orange'],
  ])('names the payment mode %j %j', (mode, label) => {
    expect(paymentLabel(mode)).toBe(label);
  });

  it.each<[number, number | null]>([
    [1, null],
    [2, 10],
    [3, 15],
  ])('a ride of %i clients carries a reduction of %j', (count, reduction) => {
    const all = [client(1, false, 1, 1), client(2, false, 1, 1), client(3, false, 1, 1)];
    const record: RideRecord = { nombre: count, premier: all[0], deuxieme: count > 1 ? all[1] : null, troisieme: count > 2 ? all[2] : null };
    expect(sharedReduction(record)).toBe(reduction);
  });

  it.each([
    [2500, 'Almadies, Dakar, Sénégal', 'Demande expirée : 2 500 CFA, Almadies'],
    ['12000', 'Sénégal', 'Demande expirée : 12 000 CFA'],
    [800, '', 'Demande expirée : 800 CFA'],
  ])('says a request of %j to %j ran out as %j', (prix, destination, text) => {
    expect(expiredText({ prix, destination })).toBe(text);
  });

  it('names the client who cancelled, and keeps the plain message for one the ride does not show', () => {
    const record: RideRecord = { nombre: 2, premier: client(1, false, 1, 1), deuxieme: { ...client(7, false, 1, 1), nom: 'Awa <b>Ndiaye</b>' } };
    expect(clientCancelledText(record, 7)).toBe("DUNO: Votre client Awa &lt;b&gt;Ndiaye&lt;/b&gt; (client 2) vient d'annuler sa commande !");
    expect(clientCancelledText(record, '1')).toBe("DUNO: Votre client Client 1 (client 1) vient d'annuler sa commande !");
    expect(clientCancelledText(record, 99)).toBe("DUNO: Votre client vient d'annuler sa commande !");
    expect(clientCancelledText(null, 7)).toBe("DUNO: Votre client vient d'annuler sa commande !");
  });
});
