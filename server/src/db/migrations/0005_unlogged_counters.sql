-- The limit counters need no crash safety (a crash only restarts the counts), and each limited
-- request writes one: unlogged, its commit does not wait for a disk flush.
ALTER TABLE "rate_limits" SET UNLOGGED;
