-- Sign-ins of one user name are judged one at a time, by whichever server process holds its turn;
-- busy_until is when the holder's lease, or the hold after a wrong password, ends.
CREATE TABLE login_turns (
  turn text COLLATE "C" PRIMARY KEY,
  holder text COLLATE "C" NOT NULL,
  busy_until timestamptz NOT NULL
);
CREATE INDEX login_turns_by_time ON login_turns (busy_until);
