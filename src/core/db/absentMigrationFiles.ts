// The phone's bundle takes this in place of the query builder's migrations
// read from a folder (see metro.config.js): that provider loads each file with
// a dynamic import of a computed path, which Hermes refuses to compile. The app
// migrates its schema in code and never reads migration files.
export class FileMigrationProvider {
  constructor() {
    throw new Error("Les migrations lues dans un dossier n'existent pas dans l'application.");
  }
}
