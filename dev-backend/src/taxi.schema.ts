import type { Migration } from './migration.js';

/**
 * Taxi tables. The screen's frame owns the "taxi-N" migrations; the rides add theirs as
 * "taxi-ride-N" after them.
 */
export const taxiSchema: Migration[] = [
  {
    id: 'taxi-1',
    sql: `
      -- The driver's last reported position. at_destination lets the console (or a test) say
      -- the driver has reached the last client's destination without driving there.
      CREATE TABLE positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        at_destination INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      -- What the driver earned per finished ride; the header's day balance sums today's rows.
      CREATE TABLE taxi_earnings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        montant INTEGER NOT NULL,
        -- A ride finished twice is counted once.
        reference TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
      CREATE INDEX taxi_earnings_day ON taxi_earnings(user_id, created_at);`,
  },
  ...rideMigrations(),
];

/**
 * Ride tables (a function, so the list above can name them before this point):
 * simulated clients, the requests sent to drivers and their answers, rides (`idInfoCourse`)
 * and the course of each client in a ride (`idCourse`).
 */
function rideMigrations(): Migration[] {
  return [
    {
      id: 'taxi-ride-1',
      sql: `
        CREATE TABLE taxi_clients (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          nom TEXT NOT NULL,
          telephone TEXT NOT NULL,
          photo TEXT
        );
        CREATE TABLE taxi_demandes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          client_id INTEGER NOT NULL REFERENCES taxi_clients(id),
          depart TEXT NOT NULL,
          destination TEXT NOT NULL,
          prix INTEGER NOT NULL CHECK (prix > 0),
          distance TEXT NOT NULL,
          place INTEGER NOT NULL,
          dep_lat REAL NOT NULL,
          dep_lng REAL NOT NULL,
          desti_lat REAL NOT NULL,
          desti_lng REAL NOT NULL,
          modepaiement TEXT NOT NULL CHECK (modepaiement IN ('espece', 'wave')),
          bokko TEXT,
          statut TEXT NOT NULL DEFAULT 'envoyee' CHECK (statut IN ('envoyee', 'acceptee', 'refusee', 'retiree')),
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
        );
        CREATE INDEX taxi_demandes_driver ON taxi_demandes(driver_id, client_id, id);
        -- Every answer the app sent, refusals and time-outs included.
        CREATE TABLE taxi_responses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          client_id TEXT NOT NULL,
          demande_id INTEGER REFERENCES taxi_demandes(id),
          reponse INTEGER NOT NULL,
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
        );
        CREATE TABLE taxi_rides (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          statut TEXT NOT NULL DEFAULT 'en_cours' CHECK (statut IN ('en_cours', 'terminee', 'supprimee')),
          reduction INTEGER NOT NULL DEFAULT 0,
          marque TEXT,
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
          ended_at TEXT
        );
        CREATE INDEX taxi_rides_driver ON taxi_rides(driver_id, statut);
        CREATE TABLE taxi_courses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          ride_id INTEGER NOT NULL REFERENCES taxi_rides(id) ON DELETE CASCADE,
          -- One course per request: an acceptance sent twice cannot seat the client twice.
          demande_id INTEGER NOT NULL UNIQUE REFERENCES taxi_demandes(id),
          client_id INTEGER NOT NULL REFERENCES taxi_clients(id),
          body TEXT NOT NULL,
          have_paiement INTEGER NOT NULL DEFAULT 0,
          info_recue INTEGER NOT NULL DEFAULT 0,
          statut TEXT NOT NULL DEFAULT 'en_cours'
            CHECK (statut IN ('en_cours', 'annulee_client', 'annulee_chauffeur', 'terminee')),
          created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
        );
        CREATE INDEX taxi_courses_ride ON taxi_courses(ride_id, statut);`,
    },
  ];
}
