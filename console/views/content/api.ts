export const apiKeys = {
  banners: 'content/banners',
  addBanner: 'content/banners/add',
  setBanner: 'content/banners/set',
  orderBanners: 'content/banners/order',
  picture: 'content/banners/picture',
  articles: 'content/articles',
  articleDetail: 'content/articles/detail',
  saveArticle: 'content/articles/save',
  addArticle: 'content/articles/add',
  publishArticle: 'content/articles/publish',
  documents: 'content/documents',
  documentDetail: 'content/documents/detail',
  saveDocument: 'content/documents/save',
  publishDocument: 'content/documents/publish',
}

export interface BannerRow {
  id: number
  typeid: number
  title: string
  thumb: string
  href: string
  sort: number
  /** 1 shown, 0 withdrawn */
  status: number
  created_at: string
}

export interface TextRow {
  key: number
  title: string
  /** where the app shows it, '' when no screen links to it */
  place: string
  help: boolean
  published: boolean
  draft: boolean
  updated_at: string
}

export interface TextDetail {
  id: number
  title: string
  content: string
  published: boolean
  place: string
  draft: { title: string; content: string; at: string } | null
  updated_at: string
}

/** The operations of one kind of text: articles by id, documents by category. */
export interface TextKind {
  kind: 'articles' | 'documents'
  key: 'id' | 'category_id'
  list: string
  detail: string
  save: string
  publish: string
}

export const ARTICLES: TextKind = { kind: 'articles', key: 'id', list: apiKeys.articles, detail: apiKeys.articleDetail, save: apiKeys.saveArticle, publish: apiKeys.publishArticle }
export const DOCUMENTS: TextKind = { kind: 'documents', key: 'category_id', list: apiKeys.documents, detail: apiKeys.documentDetail, save: apiKeys.saveDocument, publish: apiKeys.publishDocument }

/** the home carousel, the one position the app shows today */
export const HOME_CAROUSEL = 3
