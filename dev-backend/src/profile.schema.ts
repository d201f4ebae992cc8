import type { Migration } from './migration.js';

export const profileSchema: Migration[] = [
  {
    id: 'profile-1-parameters',
    sql: `
      -- Settings of the service the app reads by name; several records may share a name.
      CREATE TABLE parameters (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        value TEXT NOT NULL
      );
      CREATE INDEX parameters_name ON parameters(name);
      INSERT INTO parameters (name, value) VALUES ('TEL', '+221 33 800 00 00');`,
  },
];
