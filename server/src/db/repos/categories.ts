import type { Kysely } from 'kysely';
import type { Category, DB } from '../schema.ts';

export function listCategories(db: Kysely<DB>): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('id').execute();
}
