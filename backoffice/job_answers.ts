/** What a workshop job answers: rows of named texts, or a refusal in Portuguese. */
export type Row = Record<string, string>;
export type JobAnswer = { rows: Row[] } | { error: string };

export const refusal = (error: string): JobAnswer => ({ error });
export const found = (...rows: Row[]): JobAnswer => ({ rows });

/** A search that found nothing still answers a row, as every successful job must. */
export const notFound = (query: string): JobAnswer => found({ Kind: 'Result', Found: '0', Query: query });
