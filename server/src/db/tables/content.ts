import type { Generated, Selectable } from 'kysely'

/** the cache topic of what every visitor reads alike: banners, articles, column documents */
export const CONTENT = 'content'
/** the home carousel's advertising position */
export const HOME_CAROUSEL = 3

/** what staff are editing beside the served text; null while nothing is pending */
interface Draft {
  draft_title: string | null
  draft_content: string | null
  draft_at: number | null
}

/** a picture of an advertising position (`typeid`; 3 is the home carousel) */
export interface BannersTable {
  id: Generated<number>
  typeid: number
  /** describes the picture to a screen reader */
  title: string
  /** picture address */
  thumb: string
  /** app route opened on a tap, '' for none */
  href: string
  /** smaller first */
  sort: number
  /** 1 shown, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

/** an article the app opens by its fixed id (rules, agreements, introductions) */
export interface ArticlesTable extends Draft {
  /** chosen by the operator: screens of the app link to these ids */
  id: number
  title: string
  /** HTML */
  content: string
  /** 0 until an article added by staff is first published: the app is not served it */
  published: Generated<number>
  created_at: number
  updated_at: number
}

/** the one document of a column (6 the user registration agreement, 4 the privacy policy) */
export interface ColumnDocumentsTable extends Draft {
  category_id: number
  title: string
  /** HTML */
  content: string
  updated_at: number
}

export interface ContentTables {
  banners: BannersTable
  articles: ArticlesTable
  column_documents: ColumnDocumentsTable
}

export type Banner = Selectable<BannersTable>
export type Article = Selectable<ArticlesTable>
