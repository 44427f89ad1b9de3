import { ref } from 'vue'
import type { Role } from './session'

export type DeskView = 'board' | 'audit' | 'staff' | 'reviews' | 'households' | 'messages' | 'couriers' | 'releases' | 'catalogue' | 'cylinders' | 'figures' | 'content' | 'sales'

/** what the desk calls each role */
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', dispatcher: '调度员', courier: '配送员', reviewer: '审核员', support: '客服' }

/** Which desk views each role opens; the service checks every operation again. */
const DESK_VIEWS: { view: DeskView; roles: Role[] }[] = [
  { view: 'board', roles: ['admin', 'dispatcher', 'support'] },
  { view: 'audit', roles: ['admin'] },
  { view: 'staff', roles: ['admin'] },
  { view: 'reviews', roles: ['admin', 'reviewer', 'support'] },
  { view: 'households', roles: ['admin', 'support'] },
  { view: 'messages', roles: ['admin', 'support'] },
  { view: 'content', roles: ['admin', 'support'] },
  { view: 'couriers', roles: ['admin'] },
  { view: 'releases', roles: ['admin'] },
  { view: 'catalogue', roles: ['admin'] },
  { view: 'cylinders', roles: ['admin', 'dispatcher'] },
  { view: 'figures', roles: ['admin'] },
  { view: 'sales', roles: ['admin'] },
]

export function deskViews(roles: readonly Role[]): DeskView[] {
  return DESK_VIEWS.filter((entry) => entry.roles.some((role) => roles.includes(role))).map((entry) => entry.view)
}

/** the address of the phone views for a courier who also holds a desk role */
export const PHONE_VIEW = 'phone'

/** A courier with no desk role works from the phone views; one with a desk role there when the address says so. */
export function usesPhone(roles: readonly Role[], view: string): boolean {
  if (!roles.includes('courier')) return false
  return deskViews(roles).length === 0 || view === PHONE_VIEW
}

/** whether the frame offers a switch between the desk and the phone views */
export function hasBothSides(roles: readonly Role[]): boolean {
  return roles.includes('courier') && deskViews(roles).length > 0
}

export function canAct(roles: readonly Role[]): boolean {
  return roles.includes('admin') || roles.includes('dispatcher')
}

function viewOfHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0]
}

/** the view the address names ("#/audit"), so a reload stays where it was */
export const currentView = ref(viewOfHash())
window.addEventListener('hashchange', () => (currentView.value = viewOfHash()))

export function openView(view: string): void {
  if (currentView.value === view) return
  location.hash = '#/' + view
  currentView.value = view
}
