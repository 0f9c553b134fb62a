import { defineConfig } from 'drizzle-kit';

// Migrations are generated from the schema (`npm run db:generate -w server`) and committed; the server applies them
// at start-up.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
