// Addresses always reach the auth service trimmed and in lower case; passwords never change.
export function authEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

export function isEmailShape(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text);
}

// Confirmation and reset codes may be typed or pasted with blanks.
export function cleanCode(typed: string): string {
  return typed.replace(/\s/g, '');
}

export function isCodeShape(code: string): boolean {
  return /^\d{6,10}$/.test(code);
}
