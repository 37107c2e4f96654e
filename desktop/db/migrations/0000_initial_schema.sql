CREATE TABLE `file_locations` (
	`folder_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`checksum` text NOT NULL,
	`size` integer NOT NULL,
	`mtime` integer NOT NULL,
	`sync_status` text DEFAULT 'pending' NOT NULL,
	`error_type` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX `idx_file_locations_folder_path` ON `file_locations` (`folder_id`,`relative_path`);--> statement-breakpoint
CREATE INDEX `idx_file_locations_checksum` ON `file_locations` (`checksum`);--> statement-breakpoint
CREATE INDEX `idx_file_locations_sync_status` ON `file_locations` (`sync_status`);--> statement-breakpoint
CREATE TABLE `folders` (
	`id` text PRIMARY KEY NOT NULL,
	`path` text NOT NULL,
	`error` integer,
	`error_message` text,
	`created_at` integer NOT NULL,
	`updated_at` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `scheduler_state` (
	`id` text PRIMARY KEY DEFAULT 'default' NOT NULL,
	`last_successful_automatic_scan_at` integer,
	`last_attempted_automatic_scan_at` integer,
	`jitter_offset_ms` integer NOT NULL,
	`enabled` integer DEFAULT 1 NOT NULL
);
--> statement-breakpoint
CREATE TABLE `store_data` (
	`store_name` text PRIMARY KEY NOT NULL,
	`value` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `sync_queue` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`type` text NOT NULL,
	`folder_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`checksum` text,
	`size` integer,
	`mtime` integer,
	`added_at` integer NOT NULL,
	`sequence` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `idx_sync_queue_sequence` ON `sync_queue` (`sequence`);