/** The number people quote for a booking: "HV000042". */
export function bookingNumber(id: number): string {
  return `HV${id.toString().padStart(6, '0')}`;
}
