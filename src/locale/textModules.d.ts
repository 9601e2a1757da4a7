/** One part of one language's texts, as the build serves it. */
declare module 'virtual:texts/*' {
  const table: import('./lookup').TextTable;
  export default table;
}
