import { DistressFacts, distressText, emergencyCalls, firstName, vehicleText } from './emergency';

const MAPS = 'https://www.google.com/maps/search/?api=1&query=';
const HERE = { lat: 14.7167, lng: -17.4677 };

describe('emergencyCalls', () => {
  it('offers the police, the firemen and the ambulance, each as a tel: link', () => {
    expect(emergencyCalls({ police: '17', pompiers: '18', samu: '1515' })).toEqual([
      { label: 'Appeler la police (17)', number: '17', href: 'tel:17' },
      { label: 'Appeler les pompiers (18)', number: '18', href: 'tel:18' },
      { label: 'Appeler le SAMU (1515)', number: '1515', href: 'tel:1515' },
    ]);
  });

  it('leaves out a number the dialler could not take rather than show a dead button', () => {
    expect(emergencyCalls({ police: '17', pompiers: '', samu: '1515' }).map((c) => c.href)).toEqual(['tel:17', 'tel:1515']);
  });
});

describe('distressText', () => {
  const facts = (over: Partial<DistressFacts> = {}): DistressFacts => ({ position: HERE, vehicle: 'Toyota DK-1234-A', clients: ['Awa Ndiaye', 'Moussa  Fall'], ...over });

  it('tells where the driver is as a map link, the car, and the first names of the clients', () => {
    expect(distressText(facts(), MAPS)).toBe(
      [
        "URGENCE : chauffeur DUNO, j'ai besoin d'aide.",
        `Ma position : ${MAPS}14.7167,-17.4677`,
        'Véhicule : Toyota DK-1234-A',
        'Clients de la course : Awa, Moussa',
      ].join('\n'),
    );
  });

  it.each([
    ['no ride', facts({ clients: [] }), ['Véhicule : Toyota DK-1234-A'], ['Clients']],
    ['a car never given at sign-in', facts({ vehicle: 'null null' }), [], ['Véhicule']],
    ['half a car', facts({ vehicle: 'Toyota null' }), ['Véhicule : Toyota'], []],
    ['no position yet', facts({ position: null }), ['Ma position : inconnue pour le moment.'], ['query=']],
    ['a client without a name', facts({ clients: ['', 'Awa Ndiaye'] }), ['Clients de la course : Awa'], []],
  ])('with %s', (_name, given, has, hasNot) => {
    const text = distressText(given, MAPS);
    for (const line of has) expect(text).toContain(line);
    for (const part of hasNot) expect(text).not.toContain(part);
  });
});

describe('firstName and vehicleText', () => {
  it.each([
    [' Awa  Ndiaye ', 'Awa'],
    ['Moussa', 'Moussa'],
    [null, ''],
  ])('the first name of %j is %j', (nom, first) => {
    expect(firstName(nom)).toBe(first);
  });

  it.each([
    ['Toyota DK-1234-A', 'Toyota DK-1234-A'],
    ['undefined undefined', ''],
    [null, ''],
  ])('the car kept as %j reads %j', (stored, text) => {
    expect(vehicleText(stored)).toBe(text);
  });
});
