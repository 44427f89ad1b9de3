/*
 * Sends a staff message to one account or, with --all, one broadcast to every account. The
 * argument count, title, message type, account and body file are checked in that order, and
 * sendStaffMessage is called only when all of them hold.
 */
import { readFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import { sendStaffMessage } from '../../staff/messages'
import { commandActor, settled } from '../actor'
import { AdminError, type AdminCommand } from '../command'
import { findUser } from './certification'

const ARGUMENTS = '<user id or mobile|--all> <type> <title> [--content <text>] [--body-file <html file>]'
const USAGE = `message:send ${ARGUMENTS}`

/**
 * parseArgs is strict by default, so an unknown option throws and is shown with the usage line.
 */
function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      options: { all: { type: 'boolean' }, content: { type: 'string' }, 'body-file': { type: 'string' } },
      allowPositionals: true,
    })
  } catch (error) {
    throw new AdminError(`${(error as Error).message}\nUsage: npm run admin -- ${USAGE}`)
  }
}

export const messageCommands: AdminCommand[] = [
  {
    name: 'message:send',
    usage: ARGUMENTS,
    summary: 'send a message to one account, or one broadcast to every account (type: id or name, e.g. 1 or 系统通知)',
    async run(args, ctx) {
      const { db, print } = ctx
      const { values, positionals } = parse(args)
      const expected = values.all ? 2 : 3
      if (positionals.length !== expected) throw new AdminError(`Usage: npm run admin -- ${USAGE}`)
      // With --all there is no account argument; the undefined put in front keeps type and title
      // in the same places for both forms.
      const [reference, typeName, rawTitle] = values.all ? [undefined, ...positionals] : positionals
      const title = (rawTitle ?? '').trim()
      if (!title) throw new AdminError('The title is empty.')

      // Only types with status 1 can be used, and the error below lists the same ones.
      const types = await db.selectFrom('message_types').select(['id', 'name']).where('status', '=', 1).orderBy('sort').execute()
      // Matches the id as text or the exact name, so "1" and the name of type 1 pick the same
      // type.
      const type = types.find((candidate) => String(candidate.id) === typeName || candidate.name === typeName)
      if (!type) throw new AdminError(`No message type "${typeName}"; one of: ${types.map((candidate) => `${candidate.id} ${candidate.name}`).join(', ')}.`)

      // Null stands for a broadcast, both in the call and in the printed line.
      const user = reference === undefined ? null : await findUser(db, reference, USAGE)
      const bodyFile = values['body-file']
      // Stays undefined without --body-file, which keeps "no body" distinct from an empty file; a
      // missing content becomes an empty text instead.
      let body: string | undefined
      if (bodyFile !== undefined) {
        try {
          body = await readFile(bodyFile, 'utf8')
        } catch (error) {
          throw new AdminError(`Cannot read ${bodyFile}: ${(error as Error).message}`)
        }
      }

      const { id } = settled(await sendStaffMessage(db, await commandActor(ctx), { to: user, type: type.id, title, content: values.content?.trim() ?? '', body }, Date.now()))
      print(user ? `Sent message ${id} (${type.name}) to user ${user.id} (${user.mobile}).` : `Sent broadcast ${id} (${type.name}) to every account.`)
    },
  },
]
