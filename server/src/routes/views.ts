import { Type, type Static } from 'typebox';
import type { Account } from '../db/schema.ts';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const RoleSchema = Type.Enum(['user', 'fixlo']);

export const AccountSchema = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  phone: Type.String({ description: 'E.164 digits without "+"' }),
  email: Nullable(Type.String()),
  photo_url: Nullable(Type.String({ description: 'Absolute URL' })),
  role: RoleSchema,
  addresses: Type.Array(Type.Object({ latitude: Type.String(), longitude: Type.String() })),
  bank_name: Nullable(Type.String()),
  bank_account_number_masked: Nullable(Type.String()),
});

export type AccountView = Static<typeof AccountSchema>;

export function mediaUrl(publicUrl: string, name: string): string {
  return `${publicUrl}/media/${name}`;
}

/** The account as every answer that carries one shows it. */
export function accountView(account: Account, publicUrl: string): AccountView {
  return {
    id: account.id,
    name: account.name,
    phone: account.phone,
    email: account.email,
    photo_url: account.photo_path === null ? null : mediaUrl(publicUrl, account.photo_path),
    role: account.role,
    addresses: [],
    bank_name: null,
    bank_account_number_masked: null,
  };
}
