ALTER TABLE "order_lines" DROP CONSTRAINT "order_lines_product_products_id_fk";--> statement-breakpoint
-- An order line names a product of "products". The foreign key checked that by locking each named product's row,
-- which writes to the row's page: every order naming the same popular products queued on that page. These triggers
-- keep the same rule without a lock.
--
-- Lines are checked once their statement has written them, with a snapshot of the check's own: a product deleted
-- while the order waited for the delete to end is seen gone.
CREATE FUNCTION "order_lines_check_products"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM written w WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.id = w.product)) THEN
    RAISE foreign_key_violation USING MESSAGE = 'An order line names a product that does not exist';
  END IF;
  RETURN NULL;
END
$$;--> statement-breakpoint
CREATE TRIGGER "order_lines_insert_check_products" AFTER INSERT ON "order_lines" REFERENCING NEW TABLE AS written
  FOR EACH STATEMENT EXECUTE FUNCTION "order_lines_check_products"();--> statement-breakpoint
CREATE TRIGGER "order_lines_update_check_products" AFTER UPDATE ON "order_lines" REFERENCING NEW TABLE AS written
  FOR EACH STATEMENT EXECUTE FUNCTION "order_lines_check_products"();--> statement-breakpoint
-- A product is retired, not deleted, once an order names it. The share lock waits for the orders being written (their
-- lines become visible) and holds back new ones until the delete ends, when their own check sees the product gone.
CREATE FUNCTION "products_keep_ordered"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  LOCK TABLE order_lines IN SHARE MODE;
  IF TG_OP = 'TRUNCATE' THEN
    IF EXISTS (SELECT 1 FROM order_lines) THEN
      RAISE foreign_key_violation USING MESSAGE = 'Products that order lines name cannot be removed';
    END IF;
  ELSIF EXISTS (SELECT 1 FROM order_lines l JOIN gone g ON g.id = l.product) THEN
    RAISE foreign_key_violation USING MESSAGE = 'Products that order lines name cannot be removed';
  END IF;
  RETURN NULL;
END
$$;--> statement-breakpoint
CREATE TRIGGER "products_delete_keep_ordered" AFTER DELETE ON "products" REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION "products_keep_ordered"();--> statement-breakpoint
CREATE TRIGGER "products_truncate_keep_ordered" BEFORE TRUNCATE ON "products"
  FOR EACH STATEMENT EXECUTE FUNCTION "products_keep_ordered"();
