declare module 'virtual:env-asset' {
  /** The packaged ".env" asset's text, or null when the app was packaged without one. */
  const asset: string | null;
  export default asset;
}
