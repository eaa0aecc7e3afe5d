/** The record store. Opening the database is a no-op until the store is built. */
export class DbManager {
  private static manager?: DbManager;
  static getManager(): DbManager {
    DbManager.manager ??= new DbManager();
    return DbManager.manager;
  }
  async initDB(): Promise<void> {}
}
