-- The installation's keys now live in the data folder's key file, outside the database.
-- Keys stored here before are dropped: SMS codes and sign-in grants made with them were
-- short-lived and are simply asked for again.
DELETE FROM server_secrets;
