import type { Generated, Selectable } from 'kysely'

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
export interface ArticlesTable {
  /** chosen by the operator: screens of the app link to these ids */
  id: number
  title: string
  /** HTML */
  content: string
  created_at: number
  updated_at: number
}

/** the one document of a column (6 the user registration agreement, 4 the privacy policy) */
export interface ColumnDocumentsTable {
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
