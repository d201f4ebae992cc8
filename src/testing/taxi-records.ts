import { RideClient, RideRequest } from '../app/core/api.types';

/** A ride request event as the hub sends it, with the fields a test gives. */
export function request(fields: Partial<RideRequest> = {}): RideRequest[] {
  return [
    {
      depart: 'Plateau, Dakar, Sénégal',
      destination: 'Almadies, Dakar',
      prix: 2500,
      distance: '9.2 km',
      place: 1,
      positionClient: { lat: 14.67, lng: -17.43 },
      destinationClient: { lat: 14.74, lng: -17.52 },
      telephone: '+221770000001',
      client: 'Awa',
      modepaiement: 'wave',
      solde: 0,
      idClient: 101,
      bokko: null,
      ...fields,
    },
  ];
}

/** A client of a ride record, who has paid or not. */
export function client(id: number, havePaiement: boolean, fields: Partial<RideClient> = {}): RideClient {
  return {
    id,
    nom: `Client ${id}`,
    photo: null,
    tel: '+221770000000',
    depart: 'Plateau',
    destination: 'Almadies',
    depLat: 14.67,
    depLng: -17.43,
    destiLat: 14.74,
    destiLng: -17.52,
    mode: 'Wave',
    havePaiement,
    gainDriver: 2300,
    commission: 200,
    ...fields,
  };
}
