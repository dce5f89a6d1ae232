/*
 * Prints the database in use and prepares its template before the tests.
 */
import { prepareTemplate, TEST_DIALECT } from './databases';

export default async function setup(): Promise<void> {
  console.log(`Service tests on ${TEST_DIALECT === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
  await prepareTemplate();
}
