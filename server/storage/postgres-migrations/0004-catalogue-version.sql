-- A number that every write to the catalogue raises, so that each server process on the database
-- can tell cheaply whether the download answers it keeps ready are still current.
CREATE TABLE catalogue_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);
