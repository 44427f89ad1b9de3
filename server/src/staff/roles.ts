export const ROLES = ['admin', 'dispatcher', 'courier', 'reviewer', 'support'] as const
export type Role = (typeof ROLES)[number]

/** Roles that sign in with a second factor. */
const TOTP_ROLES: readonly Role[] = ['admin', 'dispatcher']

export function isRole(name: string): name is Role {
  return (ROLES as readonly string[]).includes(name)
}

/** "dispatcher,courier" as roles, or null when a name is unknown or none is given. */
export function parseRoles(text: string): Role[] | null {
  const names = [...new Set(text.split(',').map((name) => name.trim()).filter(Boolean))]
  if (!names.length || !names.every(isRole)) return null
  return ROLES.filter((role) => names.includes(role))
}

export function rolesOf(stored: string): Role[] {
  return parseRoles(stored) ?? []
}

export function needsTotp(roles: readonly Role[]): boolean {
  return roles.some((role) => TOTP_ROLES.includes(role))
}

/** The role that allows an action to one who holds `held`, or null; admin may do everything. */
export function allowingRole(held: readonly Role[], allowed: readonly Role[]): Role | null {
  if (held.includes('admin')) return 'admin'
  return held.find((role) => allowed.includes(role)) ?? null
}
