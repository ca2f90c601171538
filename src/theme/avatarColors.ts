import type { ColorRole } from './colors';

const AVATAR_ROLES = ['avatar1', 'avatar2', 'avatar3', 'avatar4', 'avatar5', 'avatar6'] as const;

/**
 * The avatar disc's colour role for a name: the same name always gets the same colour, and
 * names spread over the six. Case and blanks at the ends do not change it.
 */
export function avatarRoleFor(name: string): ColorRole {
  let hash = 0;
  for (const character of name.trim().toLowerCase()) {
    hash = (hash * 31 + (character.codePointAt(0) ?? 0)) >>> 0;
  }
  return AVATAR_ROLES[hash % AVATAR_ROLES.length];
}
