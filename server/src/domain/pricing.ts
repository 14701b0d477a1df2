// What a job costs, in whole sen. Every amount here is a non-negative safe integer: a fraction of a sen or a float
// that lost its digits is a fault to stop at, never to round away.

/** What a fixlo charges for coming out when their profile names no charge of their own (RM 20.00). */
export const defaultVisitChargeSen = 2_000;

/** The share of a quotation's total paid before the work starts. */
export const depositPercent = 20;

function checkSen(sen: number, what: string): number {
  if (!Number.isSafeInteger(sen) || sen < 0) throw new RangeError(`${what} is not a whole, non-negative number of sen: ${sen}`);
  return sen;
}

/** A fixlo's offer of a catalogue service: their own price when they set one, else the catalogue's base price. */
export interface ServiceOffer {
  /** The fixlo's own price; null when they keep the catalogue's. */
  ownPriceSen: number | null;
  basePriceSen: number;
}

export function servicePriceSen(offer: ServiceOffer): number {
  return checkSen(offer.ownPriceSen ?? offer.basePriceSen, 'A service price');
}

/** Amounts added up, each checked, so a bad line cannot hide inside a total. */
export function sumSen(amounts: readonly number[]): number {
  const total = amounts.reduce((sum, sen) => sum + checkSen(sen, 'An amount'), 0);
  return checkSen(total, 'A total');
}

/** What a service costs the user once the fixlo comes out: its price plus the visit charge. */
export function serviceTotalSen(offer: ServiceOffer, visitChargeSen: number): number {
  return sumSen([servicePriceSen(offer), checkSen(visitChargeSen, 'A visit charge')]);
}

/** `percent` % of an amount, rounded half up to the sen. */
export function percentOfSen(sen: number, percent: number): number {
  checkSen(sen, 'An amount');
  if (!Number.isSafeInteger(sen * percent)) throw new RangeError(`${percent} % of ${sen} sen is out of range.`);
  return Math.floor((sen * percent + 50) / 100);
}

export interface PaymentSplit {
  depositSen: number;
  balanceSen: number;
}

/** A total as the deposit paid first (20 %, rounded half up to the sen) and the balance paid on completion. */
export function depositSplit(totalSen: number): PaymentSplit {
  const depositSen = percentOfSen(totalSen, depositPercent);
  return { depositSen, balanceSen: totalSen - depositSen };
}

/** `basisPoints` hundredths of a percent of an amount (1 000 = 10 %), rounded half up to the sen. */
export function basisPointsOfSen(sen: number, basisPoints: number): number {
  checkSen(sen, 'An amount');
  if (!Number.isSafeInteger(basisPoints) || basisPoints < 0 || basisPoints > 10_000) {
    throw new RangeError(`Not a share in basis points: ${basisPoints}`);
  }
  if (!Number.isSafeInteger(sen * basisPoints)) throw new RangeError(`${basisPoints} bp of ${sen} sen is out of range.`);
  return Math.floor((sen * basisPoints + 5_000) / 10_000);
}

export interface PayoutSplit {
  fixloSen: number;
  commissionSen: number;
}

/** What a finished job pays out: the platform's commission off the whole amount held, the rest to the fixlo. */
export function payoutSplit(heldSen: number, commissionBasisPoints: number): PayoutSplit {
  const commissionSen = basisPointsOfSen(heldSen, commissionBasisPoints);
  return { fixloSen: heldSen - commissionSen, commissionSen };
}
