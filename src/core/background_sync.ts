// TODO: the background task lands with the offline core.
export class BackgroundSync {
  static async init(): Promise<void> {}
}

export function backgroundDispatcher(): void {}
