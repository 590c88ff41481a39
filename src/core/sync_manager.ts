// TODO: the sync engine lands with the offline core; start-up already calls init.
export class SyncManager {
  private static current: SyncManager | undefined;
  static get instance(): SyncManager {
    return (SyncManager.current ??= new SyncManager());
  }
  async init(): Promise<void> {}
  async warmCache(): Promise<void> {}
}
