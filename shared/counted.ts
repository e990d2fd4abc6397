/** A count with the word that agrees with it: "1 line", "2 lines", "0 files". */
export const counted = (n: number, one: string, many = `${one}s`): string => `${n} ${n === 1 ? one : many}`;
