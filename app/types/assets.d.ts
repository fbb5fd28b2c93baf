/**
 * Lets imports of .png and .mp4 files type-check as numbers.
 */
declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.mp4' {
  const value: number;
  export default value;
}
