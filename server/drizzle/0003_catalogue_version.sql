CREATE TABLE "catalogue_version" (
	"one" boolean PRIMARY KEY DEFAULT true NOT NULL,
	"version" bigint NOT NULL,
	CONSTRAINT "catalogue_version_one_row" CHECK ("catalogue_version"."one")
);
--> statement-breakpoint
INSERT INTO "catalogue_version" ("one", "version") VALUES (true, (extract(epoch FROM clock_timestamp()) * 1000000)::bigint);--> statement-breakpoint
-- Moves the version on in the writer's transaction. Run before the statement's own writes, so that every catalogue
-- writer takes the version row first and two of them cannot deadlock over rows of products and categories.
CREATE FUNCTION "catalogue_version_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = greatest(version + 1, (extract(epoch FROM clock_timestamp()) * 1000000)::bigint);
  RETURN NULL;
END
$$;--> statement-breakpoint
CREATE TRIGGER "products_catalogue_version" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "products"
  FOR EACH STATEMENT EXECUTE FUNCTION "catalogue_version_bump"();--> statement-breakpoint
CREATE TRIGGER "categories_catalogue_version" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "categories"
  FOR EACH STATEMENT EXECUTE FUNCTION "catalogue_version_bump"();
