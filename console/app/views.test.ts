/*
 * Checks the role rules as tables: which desk views a set of roles opens, whether it works from
 * the phone views, and whether it may move orders. The second table repeats the phone question at
 * the phone address, where a courier with a desk role changes sides.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from './session'
import { canAct, deskViews, hasBothSides, PHONE_VIEW, usesPhone } from './views'

describe('what each role opens', () => {
  it.each<[Role[], string[], boolean, boolean]>([
    [['admin'], ['board', 'audit', 'staff', 'reviews', 'households', 'messages', 'content', 'couriers', 'releases', 'catalogue', 'cylinders', 'figures', 'sales'], false, true],
    [['dispatcher'], ['board', 'cylinders'], false, true],
    [['support'], ['board', 'reviews', 'households', 'messages', 'content'], false, false],
    [['reviewer'], ['reviews'], false, false],
    [['courier', 'reviewer'], ['reviews'], false, false],
    [['courier'], [], true, false],
    [['courier', 'dispatcher'], ['board', 'cylinders'], false, true],
  ])('%j: desk views %j, phone %s, moves orders %s', (roles, views, phone, acts) => {
    // The order counts too: views come in the order of the `DESK_VIEWS` table, whatever the order
    // of the roles.
    expect(deskViews(roles)).toEqual(views)
    // At the board address only a courier without any desk view gets the phone; a reviewer role is
    // enough to prevent it.
    expect(usesPhone(roles, 'board')).toBe(phone)
    expect(canAct(roles)).toBe(acts)
  })

  it.each<[Role[], boolean, boolean]>([
    [['courier', 'dispatcher'], true, true],
    [['courier', 'reviewer'], true, true],
    [['courier'], true, false],
    [['dispatcher'], false, false],
  ])('%j at the phone address: phone views %s, a switch to the desk %s', (roles, phone, both) => {
    expect(usesPhone(roles, PHONE_VIEW)).toBe(phone)
    expect(hasBothSides(roles)).toBe(both)
  })
})
