// Sound files bundled with the app resolve to the bundler's asset id.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
