CREATE TABLE "write_keys" (
	"key_hash" "bytea" PRIMARY KEY NOT NULL,
	"scope" text NOT NULL,
	"fingerprint" "bytea" NOT NULL,
	"claim" text NOT NULL,
	"state" text NOT NULL,
	"status" integer,
	"content_type" text,
	"body" "bytea",
	"session_key_hash" "bytea",
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "messages" ADD COLUMN "temp_id" text;--> statement-breakpoint
CREATE INDEX "write_keys_created_idx" ON "write_keys" USING btree ("created_at");--> statement-breakpoint
CREATE INDEX "write_keys_session_idx" ON "write_keys" USING btree ("session_key_hash") WHERE "write_keys"."session_key_hash" is not null;--> statement-breakpoint
CREATE UNIQUE INDEX "messages_sender_temp_uq" ON "messages" USING btree ("sender_id","temp_id") WHERE "messages"."temp_id" is not null;