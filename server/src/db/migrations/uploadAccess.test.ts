/*
 * Stops a temporary database just before the upload migration, fills it with rows as they stood
 * then, and migrates the rest of the way to see which uploads become public.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { createUser } from '../../auth/users'
import { temporaryDatabase } from '../../testing'
import { openDatabase } from '../connect'
import { migrateToLatest } from '../migrate'
import { migrations } from '.'

describe('the migration that decides who reads an upload', () => {
  it('keeps showing the avatars users already have to everyone, and nothing else', async () => {
    const temporary = await temporaryDatabase()
    const db = openDatabase(temporary.database)
    // The connection is closed before the database under it is removed.
    onTestFinished(async () => {
      await db.destroy()
      await temporary.remove()
    })
    // Names compare as strings: '240_figures' sorts before '300', while '300_upload_access' sorts
    // after it because it is longer.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '300'))
    await migrateToLatest(db, before)
    const user = await createUser(db, { mobile: '13800000001' })
    const rows = ['avatar.png', 'old-avatar.png', 'order-photo.png'].map((name) => ({ user_id: user.id, file_name: name, url: `/upload/${name}`, media_type: 'image/png', byte_size: 1, created_at: 1 }))
    await db.insertInto('uploads').values(rows).execute()
    // Only this file is a current head_img, so the other two uploads must stay at 0.
    await db.updateTable('users').set({ head_img: '/upload/avatar.png' }).where('id', '=', user.id).execute()

    // Later migrations run in this call as well, hence toContain rather than an exact list.
    expect(await migrateToLatest(db)).toContain('300_upload_access')
    const shown = await db.selectFrom('uploads').select(['file_name', 'public']).orderBy('file_name').execute()
    expect(shown).toEqual([
      { file_name: 'avatar.png', public: 1 },
      { file_name: 'old-avatar.png', public: 0 },
      { file_name: 'order-photo.png', public: 0 },
    ])
  })
})
