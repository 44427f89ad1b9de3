/*
 * Defines the admin commands that manage banners, articles and documents from the terminal. Bad
 * arguments end in an AdminError that carries the usage line. Writes go to the staff/content
 * functions together with the actor from commandActor and the current time, and the success line
 * is printed only once settled has returned the outcome. Texts change in two steps: the set and
 * add commands store a draft, and the publish commands make that draft what the app shows. The set
 * and publish commands for articles and documents are built from the TEXT_KINDS table, so both
 * kinds behave alike.
 */
import { readFile } from 'node:fs/promises'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { HOME_CAROUSEL } from '../../db/tables/content'
import { addArticle, addBanner, articleList, bannerList, documentList, orderBanners, publishDraft, saveDraft, setBanner, storeBannerPicture, textDetail, type BannerFields } from '../../staff/content'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, uploadStorage, type AdminCommand, type AdminContext } from '../command'

/**
 * The only keys banner:set accepts. status is left out on purpose of the check: it changes through
 * banner:withdraw and banner:publish alone.
 */
const BANNER_FIELDS = ['typeid', 'title', 'thumb', 'href', 'sort'] as const
const BANNER_SET_USAGE = 'banner:set <id> title=<text> thumb=<address> href=<route> sort=<n> typeid=<n> (any of them)'
const BANNER_ADD_USAGE = 'banner:add <title> <picture address> [href] [--typeid <n>]'
const ARTICLE_ADD_USAGE = 'article:add <id> <title> --body-file <html file>'

/**
 * The const type parameter keeps the literal option types, so a caller gets values typed per
 * option: 'string' gives text or undefined, 'boolean' a flag or undefined.
 */
function parse<const T extends NonNullable<ParseArgsConfig['options']>>(args: string[], usage: string, options: T) {
  try {
    // Strict mode makes parseArgs throw on an unknown option or a missing value, and would refuse
    // positionals too without allowPositionals. The catch turns that into an AdminError with the
    // usage line.
    return parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (error) {
    throw new AdminError(`${(error as Error).message}\nUsage: npm run admin -- ${usage}`)
  }
}

/**
 * Takes one to nine digits and nothing else, so the result lies between 0 and 999999999. "007"
 * gives 7, while "-1", "1.5", an empty text and a missing argument all end in the usage error.
 */
function wholeNumber(text: string | undefined, usage: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return Number(text)
}

/**
 * Puts the path into the error, so a mistyped file name reads as an ordinary command error.
 */
async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`)
  }
}

/** The edit as saved: title and body as given, the rest as the text is now (its draft first). */
async function editOf(ctx: AdminContext, table: 'articles' | 'column_documents', key: number, values: { title?: string; 'body-file'?: string }, usage: string) {
  // Compares with undefined rather than testing for truth: an empty --title still counts as given.
  // The check comes before the database is read.
  if (values.title === undefined && values['body-file'] === undefined) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  const now = await textDetail(ctx.db, table, key)
  if (!now) throw new AdminError(table === 'articles' ? `No article ${key} (see article:list).` : `No document ${key} (see document:list).`)
  // Yields a complete title and body even when one was given, so saving one does not drop the
  // other. With published title A, draft title B and only --body-file passed, the title stays B;
  // without a draft it would be A.
  return {
    title: values.title ?? now.draft?.title ?? now.title,
    content: values['body-file'] === undefined ? (now.draft?.content ?? now.content) : await readText(values['body-file']),
  }
}

/**
 * Order matters: draftCommand below is called with entry 0 for articles and entry 1 for documents.
 * "as const" keeps the table names as literals, which editOf's parameter type requires.
 */
const TEXT_KINDS = [
  { name: 'article', table: 'articles', key: 'id', noun: "an article's" },
  { name: 'document', table: 'column_documents', key: 'category', noun: "a document's" },
] as const

/** `article:set` and `document:set`: a new title or body kept as the text's draft. */
function draftCommand({ name, table, key: keyName, noun }: (typeof TEXT_KINDS)[number]): AdminCommand {
  // Carries the command name because it goes into error messages, e.g. "article:set <id> ..."; the
  // usage property below holds the arguments alone.
  const usage = `${name}:set <${keyName}> [--title <text>] [--body-file <html file>]`
  return {
    name: `${name}:set`,
    usage: `<${keyName}> [--title <text>] [--body-file <html file>]`,
    summary: `save ${noun} new title or body as its draft (the app still shows the published text)`,
    async run(args, ctx) {
      const { values, positionals } = parse(args, usage, { title: { type: 'string' }, 'body-file': { type: 'string' } })
      const key = wholeNumber(positionals[0], usage)
      // May throw for a missing text, a missing edit or an unreadable file, all before saveDraft
      // is reached.
      const edit = await editOf(ctx, table, key, values, usage)
      settled(await saveDraft(ctx.db, await commandActor(ctx), table, key, edit, Date.now()))
      ctx.print(`Saved the draft of ${name} ${key}; ${name}:publish ${key} makes it what the app shows.`)
    },
  }
}

export const contentCommands: AdminCommand[] = [
  {
    name: 'banner:list',
    usage: '[typeid]',
    summary: 'the banners by position (3 the home carousel) in the order the app shows them, withdrawn ones marked',
    async run([typeid], { db, print }) {
      // An omitted typeid is passed on as undefined; a given one must be a whole number, so
      // "banner:list x" ends in the usage error.
      const rows = await bannerList(db, typeid === undefined ? undefined : wholeNumber(typeid, 'banner:list [typeid]'))
      if (!rows.length) return print('No banners.')
      // Only status 1 reads as shown; 1 and 0 are the values that banner:publish and
      // banner:withdraw write.
      formatTable(
        ['id', 'typeid', 'sort', 'status', 'title', 'thumb', 'href'],
        rows.map((row) => [row.id, row.typeid, row.sort, row.status === 1 ? 'shown' : 'withdrawn', row.title, row.thumb, row.href]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'banner:add',
    usage: '<title> <picture address> [href] [--typeid <n>]',
    summary: 'show a new banner after the others of its position (the home carousel unless --typeid)',
    async run(args, ctx) {
      const { values, positionals } = parse(args, BANNER_ADD_USAGE, { typeid: { type: 'string' } })
      const [title, picture, href = ''] = positionals
      // A title with spaces has to be quoted, since each loose word becomes a positional. "Big
      // Summer Sale pic.png" makes four, which is refused here instead of dropping the last one.
      if (!title || !picture || positionals.length > 3) throw new AdminError(`Usage: npm run admin -- ${BANNER_ADD_USAGE}`)
      const typeid = values.typeid === undefined ? HOME_CAROUSEL : wholeNumber(values.typeid, BANNER_ADD_USAGE)
      const { id } = settled(await addBanner(ctx.db, await commandActor(ctx), { typeid, title, thumb: picture, href }, Date.now()))
      ctx.print(`Added banner ${id} at position ${typeid}: ${title.trim()} (${picture}).`)
    },
  },
  {
    name: 'banner:set',
    usage: '<id> title=<text> thumb=<address> href=<route> sort=<n> typeid=<n>',
    summary: 'change a banner (href= with nothing after it opens nothing)',
    async run([reference, ...assignments], ctx) {
      const id = wholeNumber(reference, BANNER_SET_USAGE)
      if (!assignments.length) throw new AdminError(`Usage: npm run admin -- ${BANNER_SET_USAGE}`)
      // Holds just the fields named on the command line. If a field is named twice, the later
      // value wins.
      const changes: Partial<BannerFields> = {}
      for (const assignment of assignments) {
        // Splits at every "=" and joins the rest again, so a value may contain the sign:
        // "href=/shop?id=3" becomes href with "/shop?id=3".
        const [field, ...rest] = assignment.split('=')
        const value = rest.join('=')
        // The test for "=" tells "href=", which sets an empty value, from a bare "href", which
        // would give the same empty value after the split.
        if (!assignment.includes('=') || !BANNER_FIELDS.includes(field as (typeof BANNER_FIELDS)[number])) throw new AdminError(`Usage: npm run admin -- ${BANNER_SET_USAGE}`)
        // The numeric fields cannot be emptied: "sort=" reaches wholeNumber with an empty text and
        // ends in the usage error.
        if (field === 'sort' || field === 'typeid') changes[field] = wholeNumber(value, BANNER_SET_USAGE)
        else changes[field as 'title' | 'thumb' | 'href'] = value
      }
      // Runs after the loop has accepted every assignment, so one bad assignment means that none
      // is applied.
      settled(await setBanner(ctx.db, await commandActor(ctx), id, changes, Date.now()))
      ctx.print(`Changed banner ${id}.`)
    },
  },
  {
    name: 'banner:picture',
    usage: '<file>',
    summary: 'upload a PNG, JPEG, GIF or WebP picture where every phone may load it; prints its address for banner:add or thumb=',
    async run([file], ctx) {
      if (!file) throw new AdminError('Usage: npm run admin -- banner:picture <file>')
      const storage = uploadStorage(ctx)
      if (!storage) throw new AdminError('No upload storage is set up to serve the picture from.')
      // Reads without an encoding to get raw bytes. Throwing inside the catch handler rejects the
      // awaited promise with the AdminError, so bytes is a buffer whenever the next line runs.
      const bytes = await readFile(file).catch((error: Error) => {
        throw new AdminError(`Cannot read ${file}: ${error.message}`)
      })
      // Prints the address alone, ready to be pasted into another command.
      ctx.print(settled(await storeBannerPicture(ctx.db, storage, await commandActor(ctx), bytes, Date.now())).url)
    },
  },
  {
    name: 'banner:order',
    usage: '<typeid> <id> <id> ...',
    summary: 'put every banner of a position in the order given',
    async run([typeid, ...ids], ctx) {
      const usage = 'banner:order <typeid> <id> <id> ...'
      const position = wholeNumber(typeid, usage)
      // The ids keep the order they were typed in. A malformed one throws while the arguments are
      // being built, before orderBanners is called.
      settled(await orderBanners(ctx.db, await commandActor(ctx), position, ids.map((id) => wholeNumber(id, usage)), Date.now()))
      ctx.print(`Banners of position ${position} now in the order ${ids.join(', ')}.`)
    },
  },
  ...(['withdraw', 'publish'] as const).map(
    (verb): AdminCommand => ({
      name: `banner:${verb}`,
      usage: '<id>',
      summary: verb === 'withdraw' ? 'take a banner out of the app (kept for banner:publish)' : 'show a withdrawn banner again',
      async run([reference], ctx) {
        const id = wholeNumber(reference, `banner:${verb} <id>`)
        // Uses the same setBanner as banner:set, but passes status only, so title, picture, route
        // and sort are not part of the change.
        settled(await setBanner(ctx.db, await commandActor(ctx), id, { status: verb === 'withdraw' ? 0 : 1 }, Date.now()))
        ctx.print(verb === 'withdraw' ? `Withdrew banner ${id}.` : `Banner ${id} is shown again.`)
      },
    }),
  ),
  {
    name: 'article:list',
    summary: 'the articles with where the app shows each, "help" marking the help articles, and whether a draft waits',
    async run(_args, { db, print }) {
      const rows = await articleList(db)
      // An article without a place shows "-", and the help mark appears only next to a place. A
      // published article with a waiting draft reads: published, draft "New title".
      formatTable(
        ['id', 'title', 'shown at', 'state'],
        rows.map((row) => [row.id, row.title, row.place ? `${row.place}${row.help ? ' (help)' : ''}` : '-', `${row.published ? 'published' : 'not published'}${row.draft ? `, draft "${row.draft_title}"` : ''}`]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'article:show',
    usage: '<id> [--draft]',
    summary: "an article's title and HTML as the app is served it, or its draft",
    async run(args, { db, print }) {
      const { values, positionals } = parse(args, 'article:show <id> [--draft]', { draft: { type: 'boolean' } })
      const id = wholeNumber(positionals[0], 'article:show <id> [--draft]')
      const article = await textDetail(db, 'articles', id)
      if (!article) throw new AdminError(`No article ${id} (see article:list).`)
      // Must stay ahead of the next line, whose non-null assertion on the draft relies on it.
      if (values.draft && !article.draft) throw new AdminError(`Article ${id} has no draft.`)
      const shown = values.draft ? article.draft! : article
      print(`${shown.title}\n${shown.content}`)
    },
  },
  draftCommand(TEXT_KINDS[0]),
  {
    name: 'article:add',
    usage: '<id> <title> --body-file <html file>',
    summary: 'a new article under an unused id, kept as a draft until article:publish',
    async run(args, ctx) {
      const { values, positionals } = parse(args, ARTICLE_ADD_USAGE, { 'body-file': { type: 'string' } })
      const [reference, title] = positionals
      // An empty --body-file counts as missing, as does an empty title: a new article has no
      // earlier text to fall back on, unlike in editOf.
      if (!title || !values['body-file']) throw new AdminError(`Usage: npm run admin -- ${ARTICLE_ADD_USAGE}`)
      const id = wholeNumber(reference, ARTICLE_ADD_USAGE)
      // The file is read while the arguments are built, so an unreadable one stops the command
      // before addArticle is called.
      settled(await addArticle(ctx.db, await commandActor(ctx), id, { title, content: await readText(values['body-file']) }, Date.now()))
      ctx.print(`Added article ${id} as a draft; article:publish ${id} serves it.`)
    },
  },
  {
    name: 'document:list',
    summary: 'the documents the app reads by category (6 the registration agreement, 4 the privacy policy)',
    async run(_args, { db, print }) {
      // The first column is the key that document:set and document:publish take.
      formatTable(
        ['category', 'title', 'shown at', 'draft'],
        (await documentList(db)).map((row) => [row.category_id, row.title, row.place || '-', row.draft ? `"${row.draft_title}"` : '-']),
      ).forEach((line) => print(line))
    },
  },
  draftCommand(TEXT_KINDS[1]),
  ...TEXT_KINDS.map(
    ({ name, table, key: keyName }): AdminCommand => ({
      name: `${name}:publish`,
      usage: `<${keyName}>`,
      summary: `make the ${name}'s draft what the app shows, from its next load`,
      async run([reference], ctx) {
        const key = wholeNumber(reference, `${name}:publish <${keyName}>`)
        // The title printed below comes from the result of publishing, as the operator typed only
        // the key.
        const published = settled(await publishDraft(ctx.db, await commandActor(ctx), table, key, Date.now()))
        ctx.print(`Published ${name} ${key}: ${published.title}.`)
      },
    }),
  ),
]
