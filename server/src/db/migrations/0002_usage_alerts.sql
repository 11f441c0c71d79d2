CREATE TABLE "usage_alerts" (
	"key" text PRIMARY KEY NOT NULL,
	"crossed_at" timestamp with time zone DEFAULT now() NOT NULL
);
