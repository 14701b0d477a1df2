import type { Generated, Insertable, Selectable } from 'kysely';

export type Role = 'user' | 'fixlo';

export interface CategoriesTable {
  id: number;
  name: string;
}

export interface AccountsTable {
  id: Generated<number>;
  /** E.164 digits without the "+". */
  phone: string;
  role: Generated<Role>;
  name: string | null;
  email: string | null;
  nric: string | null;
  photo_path: string | null;
  organisation: string | null;
  student_id: string | null;
  company_no: string | null;
  category_id: number | null;
  pin_hash: string | null;
  pin_salt: string | null;
  pin_failed_count: Generated<number>;
  pin_locked_until: string | null;
  /** 1 once sign-up is done. */
  finished: Generated<number>;
  created_at: string;
  updated_at: string;
}

export type TokenKind = 'bearer';

export interface AuthTokensTable {
  /** SHA-256 hex of the clear token; the clear token is never stored. */
  token_digest: string;
  account_id: number;
  kind: TokenKind;
  created_at: string;
  revoked_at: string | null;
}

export interface DB {
  categories: CategoriesTable;
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
}

export type Category = Selectable<CategoriesTable>;
export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AuthToken = Selectable<AuthTokensTable>;
export type NewAuthToken = Insertable<AuthTokensTable>;
