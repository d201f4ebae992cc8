import type { Migration } from './migration.js';

/** Real places of Senegal, so the picker reads like the one drivers know. */
export const LOCALITES = [
  'Dakar', 'Thiès', 'Saint-Louis', 'Touba', 'Mbour', 'Kaolack', 'Ziguinchor', 'Rufisque', 'Pikine', 'Guédiawaye',
  'Diourbel', 'Louga', 'Tambacounda', 'Kolda', 'Fatick', 'Kédougou', 'Matam', 'Sédhiou', 'Kaffrine', 'Mbacké',
  'Tivaouane', 'Richard-Toll', 'Podor', 'Dagana', 'Saly', 'Joal-Fadiouth', 'Bambey', 'Linguère', 'Kébémer',
  'Nioro du Rip', 'Vélingara', 'Bignona', 'Cap Skirring', 'Popenguine', 'Somone', 'Diamniadio', 'Bargny', 'Keur Massar',
];

export const TYPES_VOITURE = ['Berline', 'SUV', '4x4', 'Monospace', 'Minibus'];

const sqlText = (s: string): string => `'${s.replace(/'/g, "''")}'`;

export const carpoolSchema: Migration[] = [
  {
    id: 'carpool-1',
    sql: `
      CREATE TABLE localites (id INTEGER PRIMARY KEY AUTOINCREMENT, libelle TEXT NOT NULL UNIQUE);
      CREATE TABLE type_voitures (id INTEGER PRIMARY KEY AUTOINCREMENT, libelle TEXT NOT NULL UNIQUE);
      INSERT INTO localites (libelle) VALUES ${LOCALITES.map((l) => `(${sqlText(l)})`).join(', ')};
      INSERT INTO type_voitures (libelle) VALUES ${TYPES_VOITURE.map((l) => `(${sqlText(l)})`).join(', ')};
      CREATE TABLE annonces (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lieu_depart_id INTEGER NOT NULL REFERENCES localites(id),
        destination_id INTEGER NOT NULL REFERENCES localites(id),
        date_depart TEXT NOT NULL,
        heure TEXT NOT NULL,
        prix INTEGER NOT NULL,
        place INTEGER NOT NULL,
        type_voiture_id INTEGER NOT NULL REFERENCES type_voitures(id),
        statut TEXT NOT NULL DEFAULT 'EN_COURS' CHECK (statut IN ('EN_COURS', 'ANNULEE', 'TERMINEE')),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX annonces_driver ON annonces(driver_id, statut);
      -- A passenger's request for seats; once validated it is a booking of the announcement.
      CREATE TABLE demandes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        annonce_id INTEGER NOT NULL REFERENCES annonces(id) ON DELETE CASCADE,
        client_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        place INTEGER NOT NULL,
        montant INTEGER NOT NULL,
        mode_paiement TEXT NOT NULL CHECK (mode_paiement IN ('espece', 'wave')),
        statut TEXT NOT NULL DEFAULT 'EN_COURS' CHECK (statut IN ('EN_COURS', 'VALIDEE', 'REJETEE', 'ANNULEE')),
        paiement INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX demandes_annonce ON demandes(annonce_id, statut);
      -- Notifications of drivers and passengers alike; the passengers' are the drivers' notices.
      CREATE TABLE carpool_notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        objet TEXT NOT NULL,
        lu INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime'))
      );
      CREATE INDEX carpool_notifications_user ON carpool_notifications(user_id, lu);`,
  },
];
