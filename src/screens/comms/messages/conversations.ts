import { isMap, readText, type Json } from 'src/core/readers';

/** Everything exchanged with one person, newest first, as the server listed it. */
export type Conversation = { key: string; name: string; messages: Json[] };

/** Whether the signed-in user wrote this message: the server says so, or its sender is us. */
export function isSent(message: Json, myId: string): boolean {
  const direction = readText(message, 'direction');
  if (direction !== '') return direction === 'sent';
  return myId !== '' && readText(message, 'sender_id') === myId;
}

/**
 * The messages as one conversation per person, the one with the newest message first.
 * A person is known by id, or by name where the server sent no id.
 */
export function conversationsOf(messages: unknown[], myId: string): Conversation[] {
  const byPerson = new Map<string, Conversation>();
  for (const message of messages.filter(isMap)) {
    const side = isSent(message, myId) ? 'recipient' : 'sender';
    const id = readText(message, `${side}_id`);
    const name = readText(message, `${side}_name`);
    const key = id !== '' ? `id:${id}` : `name:${name}`;
    const known = byPerson.get(key);
    if (known) known.messages.push(message);
    else byPerson.set(key, { key, name, messages: [message] });
  }
  return [...byPerson.values()];
}
