declare module 'windows-1252' {
  /** Decodes a string of bytes (one character a byte); unmapped bytes become U+FFFD or throw. */
  export function decode(input: string, options?: { mode?: 'replacement' | 'fatal' }): string;
}
