// The package ships no types; only the part the gazetteer reads is declared.
declare module 'zipcodes' {
  export interface ZipCode {
    zip: string;
    latitude: number;
    longitude: number;
    city: string;
    state: string;
    country: string;
  }
  export const codes: Record<string, ZipCode>;
  export const states: {
    /** Full state names in capitals, e.g. "NEW YORK", to their abbreviations. */
    full: Record<string, string>;
    abbr: Record<string, string>;
  };
}
