/** Catalogue tables: filled in with the catalogue routes. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
