import { ChangeStream } from './change_stream';

/**
 * Says "the outbox changed" after every enqueue, replayed, failed, retried or discarded
 * row, in this execution context. Listeners re-read the rows of the account they show.
 */
export class OutboxChanges {
  private static stream = new ChangeStream();

  static subscribe(listener: () => void): () => void {
    return OutboxChanges.stream.subscribe(listener);
  }

  static emit(): void {
    OutboxChanges.stream.emit();
  }
}
