/** The birth-period buckets a member picks from, in picker order. */
export const AGE_BUCKETS = [
  { id: 1970, name: '70后' },
  { id: 1975, name: '75后' },
  { id: 1980, name: '80后' },
  { id: 1985, name: '85后' },
  { id: 1990, name: '90后' },
  { id: 1995, name: '95后' },
  { id: 2000, name: '00后' },
] as const;
