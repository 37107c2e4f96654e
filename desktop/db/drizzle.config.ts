// Generates the cache's SQL migrations from schema.ts:
//   npx drizzle-kit generate --config desktop/db/drizzle.config.ts --name <name>
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'sqlite',
  schema: './desktop/db/schema.ts',
  out: './desktop/db/migrations',
});
