/*
 * Reads the categories, either all in id order or one by id, which is undefined when no row has
 * it.
 */
import type { Kysely } from 'kysely';
import type { Category, DB } from '../schema.ts';

export function listCategories(db: Kysely<DB>): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('id').execute();
}

export function findCategory(db: Kysely<DB>, id: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}
