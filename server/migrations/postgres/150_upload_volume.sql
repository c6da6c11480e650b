-- Each uploader's volume of the last day counts against a daily limit (server/src/uploads/volume.ts).
-- The upload forms record each file's size; rows without one (the seed's files, files stored
-- before sizes were kept) are never swept as unreferenced.
ALTER TABLE uploads ADD COLUMN bytes BIGINT;
CREATE INDEX uploads_uploader_time ON uploads("uploadedBy", "createdAt");
