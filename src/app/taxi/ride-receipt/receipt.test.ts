import { RideRecord } from '../../core/api.types';
import { client } from '../../../testing/taxi-records';
import { rideReceipt } from './receipt';

describe('the receipt of a finished ride', () => {
  it.each<[string, RideRecord, { total: number; especes: number; commission: number }]>([
    ['one cash client', { nombre: 1, premier: client(1, true, { mode: 'Espèces', gainDriver: 1564, commission: 136 }) }, { total: 1700, especes: 1700, commission: 136 }],
    ['one Wave client: no cash to take', { nombre: 1, premier: client(1, true, { mode: 'Wave', gainDriver: 2300, commission: 200 }) }, { total: 2500, especes: 0, commission: 200 }],
    [
      'a shared ride paid both ways',
      {
        nombre: 3,
        premier: client(1, true, { mode: 'Espèces', gainDriver: 2300, commission: 200 }),
        deuxieme: client(2, true, { mode: 'Wave', gainDriver: 920, commission: 80 }),
        troisieme: client(3, true, { mode: 'espece', gainDriver: 1564, commission: 136 }),
      },
      { total: 5200, especes: 4200, commission: 416 },
    ],
    // A record the count leaves out is no client of the ride.
    ['a count of one with a stray second', { nombre: 1, premier: client(1, true, { mode: 'Wave' }), deuxieme: client(2, true, { mode: 'Espèces' }) }, { total: 2500, especes: 0, commission: 200 }],
  ])('%s', (_name, record, sums) => {
    const { total, especes, commission } = rideReceipt(record);
    expect({ total, especes, commission }).toEqual(sums);
  });

  it('lists each client with the one word of their payment mode and their fare', () => {
    const record: RideRecord = { nombre: 2, premier: client(1, true, { nom: 'Awa', mode: 'espece' }), deuxieme: client(2, true, { nom: 'Modou', gainDriver: 920, commission: 80 }) };
    expect(rideReceipt(record).lines).toEqual([
      { rang: 1, nom: 'Awa', mode: 'Espèces', montant: 2500 },
      { rang: 2, nom: 'Modou', mode: 'Wave', montant: 1000 },
    ]);
  });
});
