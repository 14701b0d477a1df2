// What the fixlo needs at the door: the whole address, the links that open the place on a map, and the
// customer's number.

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The unit or house number first, as a visitor reads an address: "No. 12, Jalan Cerdas 3, ...". */
export function addressLine(houseNo: string, placeLocation: string): string {
  return [houseNo.trim(), placeLocation.trim()].filter((part) => part !== '').join(', ');
}

/** Coordinates as the map links carry them: at most six decimals (about 10 cm), no trailing zeros. */
function coordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** A label inside "geo:" must not close its own parentheses. */
function geoLabel(label: string): string {
  return encodeURIComponent(label.trim()).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** "geo:3.139,101.6869?q=3.139,101.6869(Taman%20Connaught)": the map application puts a pin there, with the label. */
export function geoUri(position: Position, label: string): string {
  const at = `${coordinate(position.latitude)},${coordinate(position.longitude)}`;
  const text = label.trim();
  return `geo:${at}?q=${at}${text === '' ? '' : `(${geoLabel(text)})`}`;
}

/** The web map address of the setting, with {lat}, {lng} and {label} filled in. */
export function webMapAddress(template: string, position: Position, label: string): string {
  return template
    .replaceAll('{lat}', coordinate(position.latitude))
    .replaceAll('{lng}', coordinate(position.longitude))
    .replaceAll('{label}', encodeURIComponent(label.trim()));
}

/** E.164 digits as a "tel:" address. */
export function telUri(digits: string): string {
  return `tel:+${digits}`;
}

/**
 * The number as people write it: a Malaysian mobile "+60 12-345 6789" (or "+60 11-1234 5678"), a Malaysian
 * landline "+60 3-2345 6789"; any other number as its digits after "+".
 */
export function phoneText(digits: string): string {
  const malaysian = /^60(\d+)$/.exec(digits)?.[1];
  if (malaysian !== undefined) {
    const mobile = /^(1[02-9])(\d{3})(\d{4})$/.exec(malaysian) ?? /^(11)(\d{4})(\d{4})$/.exec(malaysian);
    if (mobile) return `+60 ${mobile[1]}-${mobile[2]} ${mobile[3]}`;
    const landline = /^([3-9])(\d{3,4})(\d{4})$/.exec(malaysian);
    if (landline) return `+60 ${landline[1]}-${landline[2]} ${landline[3]}`;
  }
  return `+${digits}`;
}
