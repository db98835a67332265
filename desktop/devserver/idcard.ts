const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits of an identity card number (ISO 7064 MOD 11-2). */
function checkCharacter(digits17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(digits17[i]) * (WEIGHTS[i] as number);
  return CHECK_CHARACTERS[sum % 11] as string;
}

/** Whether text is an 18-character identity card number whose last character checks the other 17. */
export function isValidIdCard(text: string): boolean {
  return /^\d{17}[\dX]$/.test(text) && checkCharacter(text) === text[17];
}
