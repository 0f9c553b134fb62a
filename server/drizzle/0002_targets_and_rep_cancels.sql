ALTER TABLE "orders" ADD COLUMN "cancelled_by_rep" integer;--> statement-breakpoint
ALTER TABLE "reps" ADD COLUMN "monthly_sales_target" numeric(14, 2);--> statement-breakpoint
ALTER TABLE "reps" ADD COLUMN "daily_calls_target" integer;--> statement-breakpoint
ALTER TABLE "orders" ADD CONSTRAINT "orders_cancelled_by_rep_reps_id_fk" FOREIGN KEY ("cancelled_by_rep") REFERENCES "public"."reps"("id") ON DELETE set null ON UPDATE no action;