declare module 'virtual:inline-pictures' {
  /** address of a picture file of `public/` → the id of its symbol in the page */
  const symbols: Readonly<Record<string, string>>
  export default symbols
}
