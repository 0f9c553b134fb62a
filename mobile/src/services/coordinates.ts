/** A coordinate as plain decimal text: String() would write a value near 0 as "1e-7". */
export function decimalText(value: number): string {
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) {
    return text;
  }
  const [, sign, lead, rest = '', power] = exponential;
  const digits = lead + rest;
  const shift = Number(power);
  return shift < 0 ? `${sign}0.${'0'.repeat(-shift - 1)}${digits}` : sign + digits.padEnd(shift + 1, '0');
}
