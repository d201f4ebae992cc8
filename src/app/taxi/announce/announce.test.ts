import { announcement } from './announce';

const NBSP = '\u00a0';

describe('the sentence said when a request rings', () => {
  const base = { prix: 2500, destination: 'Almadies', modepaiement: 'wave' };

  it.each([
    ['a fare with thousands, as a number', { prix: 2500 }, `Nouvelle course, 2${NBSP}500 francs, vers Almadies, paiement Wave`],
    ['a fare under a thousand', { prix: 800 }, 'Nouvelle course, 800 francs, vers Almadies, paiement Wave'],
    ['a fare of a round thousand', { prix: 1000 }, `Nouvelle course, 1${NBSP}000 francs, vers Almadies, paiement Wave`],
    ['a fare past a million', { prix: 1250000 }, `Nouvelle course, 1${NBSP}250${NBSP}000 francs, vers Almadies, paiement Wave`],
    ['a fare sent as text', { prix: '12000' }, `Nouvelle course, 12${NBSP}000 francs, vers Almadies, paiement Wave`],
    ['a fare with centimes, to the franc', { prix: '2499.6' }, `Nouvelle course, 2${NBSP}500 francs, vers Almadies, paiement Wave`],
    ['an unreadable fare, left out', { prix: 'gratuit' }, 'Nouvelle course, vers Almadies, paiement Wave'],
  ])('%s', (_case, fields, said) => {
    expect(announcement({ ...base, ...fields })).toBe(said);
  });

  it.each([
    ['"Sénégal" at the end, with its comma', 'Almadies, Dakar, Sénégal', 'vers Almadies, Dakar, '],
    ['"SENEGAL" in capitals', 'Ngor, Dakar, SENEGAL', 'vers Ngor, Dakar, '],
    ['"Senegal" first', 'Senegal, Yoff', 'vers Yoff, '],
    ['"Sénégal" between two parts', 'Rue 10, Sénégal, Dakar', 'vers Rue 10, Dakar, '],
    ['only the country: no "vers"', ' Sénégal ', ''],
    ['no destination: no "vers"', '', ''],
  ])('says the destination as the popup shows it: %s', (_case, destination, part) => {
    expect(announcement({ ...base, destination })).toBe(`Nouvelle course, 2${NBSP}500 francs, ${part}paiement Wave`);
  });

  it.each([
    ['wave', 'paiement Wave'],
    ['Wave', 'paiement Wave'],
    ['espece', 'paiement en espèces'],
    ['En espèce', 'paiement en espèces'],
    ['espèces', 'paiement en espèces'],
    ['Orange Money', 'paiement Orange Money'],
  ])('says the payment mode "%s" as "%s"', (modepaiement, part) => {
    expect(announcement({ ...base, modepaiement })).toBe(`Nouvelle course, 2${NBSP}500 francs, vers Almadies, ${part}`);
  });

  it('says nothing of a payment mode the request lacks', () => {
    expect(announcement({ ...base, modepaiement: '' })).toBe(`Nouvelle course, 2${NBSP}500 francs, vers Almadies`);
  });
});
