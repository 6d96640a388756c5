// The checks of the advanced pages' text fields. Numbers are an optional sign
// and decimal digits only: no spaces, exponents, hex or decimal points.
const INTEGER = /^[+-]?\d+$/;

/** An integer followed by "s" or "m"; "5s", "2m", "0s" and "-3s" pass, "5", "5S", "1.5m" fail. */
export function isValidHopInterval(text: string): boolean {
  if (text === '') return false;
  const unit = text[text.length - 1];
  return (unit === 's' || unit === 'm') && INTEGER.test(text.slice(0, -1));
}

/** A whole number of megabits per second from 1 to 10000. */
export function isValidHy2Speed(text: string): boolean {
  if (!INTEGER.test(text)) return false;
  const speed = Number.parseInt(text, 10);
  return speed >= 1 && speed <= 10000;
}
