-- SQLite adds REAL values with compensated (Kahan-Babuska-Neumaier) summation; this aggregate
-- does the same steps, so that the usage report's sales match SQLite's to the last digit where
-- a plain SUM of many lines would drift (ten lines of 0.1 make 1, not 0.9999999999999999).
CREATE FUNCTION compensated_sum_step(state double precision[], value double precision)
RETURNS double precision[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE
    WHEN value IS NULL THEN state
    WHEN abs(state[1]) > abs(value)
      THEN ARRAY[state[1] + value, state[2] + ((state[1] - (state[1] + value)) + value)]
    ELSE ARRAY[state[1] + value, state[2] + ((value - (state[1] + value)) + state[1])]
  END
$$;

CREATE FUNCTION compensated_sum_result(state double precision[])
RETURNS double precision
LANGUAGE sql IMMUTABLE
AS $$
  SELECT state[1] + state[2]
$$;

-- Like SQLite's TOTAL: 0 when there is nothing to add.
CREATE AGGREGATE compensated_sum(double precision) (
  SFUNC = compensated_sum_step,
  STYPE = double precision[],
  FINALFUNC = compensated_sum_result,
  INITCOND = '{0,0}'
);
