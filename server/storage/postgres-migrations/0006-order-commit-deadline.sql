-- An order whose transaction carries a deadline (velkard.commit_before, ms since the epoch on the
-- database's clock) commits only before it. The server answers a failure once its time limit is
-- up; were the commit still waiting in a stalled connection, it would otherwise be stored after
-- that answer, and the phone's resend stored again. Checked at the commit itself, deferred.
CREATE FUNCTION refuse_late_commit() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  commit_before text := current_setting('velkard.commit_before', true);
BEGIN
  IF commit_before <> '' AND extract(epoch FROM clock_timestamp()) * 1000 > commit_before::numeric THEN
    RAISE EXCEPTION 'the order came to its commit after the time limit' USING ERRCODE = '57014';
  END IF;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER orders_commit_deadline AFTER INSERT ON orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_late_commit();
