ALTER TABLE `file_locations` ADD `ctime` integer;--> statement-breakpoint
ALTER TABLE `file_locations` ADD `inode` blob;--> statement-breakpoint
ALTER TABLE `file_locations` ADD `device` blob;