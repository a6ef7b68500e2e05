// Tables of the city's geography and its block codes.
import type { DomainSchema } from "../sql/schema.ts";

export const BLOCK_CODE_SCHEMA: DomainSchema = {
  tables: `
CREATE TABLE IF NOT EXISTS districts (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS na_constituencies (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS ps_constituencies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  na_id INTEGER NOT NULL REFERENCES na_constituencies(id)
);
CREATE TABLE IF NOT EXISTS towns (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  na_id INTEGER NOT NULL REFERENCES na_constituencies(id)
);
-- A union council is the local-body "constituency type"; its number is the constitutionType.
CREATE TABLE IF NOT EXISTS ucs (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns(id),
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  ps_id INTEGER NOT NULL REFERENCES ps_constituencies(id)
);
-- A ward is the local-body "sub-constituency type".
CREATE TABLE IF NOT EXISTS wards (
  id INTEGER PRIMARY KEY,
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS local_elections (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS local_election_ucs (
  election_id INTEGER NOT NULL REFERENCES local_elections(id),
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  PRIMARY KEY (election_id, uc_id)
);
CREATE TABLE IF NOT EXISTS polling_stations (
  id INTEGER PRIMARY KEY,
  ward_id INTEGER NOT NULL REFERENCES wards(id),
  number TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS block_codes (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  polling_station_id INTEGER NOT NULL REFERENCES polling_stations(id),
  ward_id INTEGER NOT NULL REFERENCES wards(id),
  uc_id INTEGER NOT NULL REFERENCES ucs(id),
  town_id INTEGER NOT NULL REFERENCES towns(id),
  district_id INTEGER NOT NULL REFERENCES districts(id),
  na TEXT NOT NULL,
  ps TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
`,
  indexes: `
CREATE INDEX IF NOT EXISTS areas_district ON areas(district_id);
CREATE INDEX IF NOT EXISTS towns_district ON towns(district_id);
CREATE INDEX IF NOT EXISTS ucs_town ON ucs(town_id);
CREATE INDEX IF NOT EXISTS wards_uc ON wards(uc_id);
CREATE INDEX IF NOT EXISTS polling_stations_ward ON polling_stations(ward_id);
CREATE INDEX IF NOT EXISTS block_codes_station ON block_codes(polling_station_id);
CREATE INDEX IF NOT EXISTS block_codes_uc ON block_codes(uc_id);
`,
};
