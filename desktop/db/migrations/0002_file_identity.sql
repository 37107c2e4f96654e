ALTER TABLE `file_locations` ADD `ctime` integer;--> statement-breakpoint
ALTER TABLE `file_locations` ADD `inode` text;--> statement-breakpoint
ALTER TABLE `file_locations` ADD `device` text;