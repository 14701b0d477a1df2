import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Account, Address } from '../db/schema.ts';
import type { SavedBank } from '../services/profile.ts';
import type { Settings } from '../settings.ts';

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const RoleSchema = Type.Enum(['user', 'fixlo']);

// The forms of the texts answers carry, so the document promises what clients read them as.

/** Ringgit with two decimals, as formatSen writes them: "150.25", "-0.05". */
export const MoneyText = (description: string) => Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$', description });

/** An instant as ISO 8601 (RFC 3339) text. */
export const InstantText = (description = 'ISO 8601 with the offset of APP_TIMEZONE') =>
  Type.String({ format: 'date-time', description });

/** A calendar day, "yyyy-MM-dd". */
export const DayText = (description: string) => Type.String({ format: 'date', description });

/** A wall-clock time of day, "HH:mm". */
export const TimeOfDayText = (description: string) =>
  Type.String({ pattern: '^(?:[01][0-9]|2[0-3]):[0-5][0-9]$', description });

const zero = '0'.charCodeAt(0);

/** Decimal degrees as text: at least 4 decimals ("3.1390"), at most 6, so a map pin keeps its place. */
export function coordinateText(value: number): string {
  const text = value.toFixed(6);
  // Six decimals, of which the last two go when they are zeros; read in every list answer, so no pattern.
  let end = text.length;
  if (text.charCodeAt(end - 1) === zero) end -= text.charCodeAt(end - 2) === zero ? 2 : 1;
  return end === text.length ? text : text.slice(0, end);
}

export const AddressSchema = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  place: Type.String({ description: 'Place name' }),
  place_location: Type.String({ description: 'Address line' }),
  house_no: Type.String(),
  latitude: Type.String({ description: 'Decimal degrees, e.g. "3.1390"' }),
  longitude: Type.String({ description: 'Decimal degrees, e.g. "101.6869"' }),
  is_primary: Type.Boolean(),
});

export type AddressView = Static<typeof AddressSchema>;

export function addressView(address: Address): AddressView {
  return {
    id: address.id,
    label: address.label,
    place: address.place,
    place_location: address.place_location,
    house_no: address.house_no,
    latitude: coordinateText(address.latitude),
    longitude: coordinateText(address.longitude),
    is_primary: address.is_primary === 1,
  };
}

export const AccountSchema = Type.Object({
  id: Type.Integer(),
  name: Nullable(Type.String()),
  phone: Type.String({ description: 'E.164 digits without "+"' }),
  email: Nullable(Type.String()),
  photo_url: Nullable(Type.String({ description: 'Absolute URL' })),
  role: RoleSchema,
  addresses: Type.Array(AddressSchema, { description: 'The primary address first' }),
  bank_name: Nullable(Type.String()),
  bank_account_number_masked: Nullable(Type.String({ description: 'Every digit but the last four as "*"; the full number is never answered' })),
});

export type AccountView = Static<typeof AccountSchema>;

export function mediaUrl(publicUrl: string, name: string): string {
  return `${publicUrl}/media/${name}`;
}

/** The account as every answer that carries one shows it; `addresses` in the order the repository lists them. */
export function accountView(
  account: Account,
  publicUrl: string,
  addresses: readonly Address[],
  bank: SavedBank | null = null,
): AccountView {
  return {
    id: account.id,
    name: account.name,
    phone: account.phone,
    email: account.email,
    photo_url: account.photo_path === null ? null : mediaUrl(publicUrl, account.photo_path),
    role: account.role,
    addresses: addresses.map(addressView),
    bank_name: bank?.bankName ?? null,
    bank_account_number_masked: bank?.maskedNumber ?? null,
  };
}

/** The account with what it keeps beside it (addresses, payout bank), read afresh. */
export async function fullAccountView(
  app: FastifyInstance,
  account: Account,
  settings: Pick<Settings, 'publicUrl'>,
): Promise<AccountView> {
  const [addresses, bank] = await Promise.all([app.services.addresses.list(account.id), app.services.profile.bankOf(account.id)]);
  return accountView(account, settings.publicUrl, addresses, bank);
}
