// Bundled images resolve to an asset id (phones) or a URL object (web); Image takes either.
declare module '*.png' {
  const source: number;
  export default source;
}
