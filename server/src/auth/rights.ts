import type { Group } from '../db/schema.js';
import type { SessionUser } from './sessions.js';

/** Who may use an action: every signed-in user, or holders of one of the groups. */
export type Access = 'any' | readonly Group[];

export function mayUse(user: SessionUser, access: Access): boolean {
  return access === 'any' || access.some((group) => user.groups.includes(group));
}
