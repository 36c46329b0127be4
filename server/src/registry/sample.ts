import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { importCsvFile } from './importer/importCsv';
import { registryView, type RegistryTables } from './tables';

/** The sample registry shipped with the server: vehicles first, then their infractions. */
export const SAMPLE_FILES: readonly string[] = [
  fileURLToPath(new URL('./sample/vehicles.csv', import.meta.url)),
  fileURLToPath(new URL('./sample/infractions.csv', import.meta.url)),
];

/** Loads the sample registry when the registry holds no vehicle; answers the rows loaded. */
export async function seedSampleIfEmpty<DB extends RegistryTables>(database: Kysely<DB>): Promise<number> {
  const db = registryView(database);
  const any = await db.selectFrom('registry_vehicles').select('plate').limit(1).executeTakeFirst();
  if (any) return 0;
  let rows = 0;
  for (const file of SAMPLE_FILES) rows += (await importCsvFile(database, file)).read;
  return rows;
}
