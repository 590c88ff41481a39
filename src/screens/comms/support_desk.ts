/**
 * The roles that answer the centre's tickets at its support desk: its staff. Roles are
 * compared as exact text, as the server compares them.
 */
export const DESK_ROLES: ReadonlySet<string> = new Set([
  'owner',
  'super_admin',
  'accountant',
  'reception',
]);

/** The path of a ticket's close and reopen, under the replies so that both keep one order. */
export const TICKET_STATUS_PATH = 'support-replies/status';
