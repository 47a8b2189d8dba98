// Image files imported by the UI become their served address (the bundler hashes them).
declare module '*.png' {
  const url: string;
  export default url;
}
