import type { Query } from '@/app/pageStack'

const DEFAULT_SIDE = 200

export interface CropperOptions {
  src: string
  rectWidth: number
  rectHeight: number
  fileType: 'jpg' | 'png'
}

function side(text: string | undefined): number {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIDE
}

/** the cropping screens' query: `myImgUrl`, `rectWidth`, `rectHeight` (CSS pixels) and `fileType` */
export function cropperQuery(query: Query): CropperOptions {
  return {
    src: query.myImgUrl ?? '',
    rectWidth: side(query.rectWidth),
    rectHeight: side(query.rectHeight),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  }
}

/** the route of the avatar cropper on `path`, with the query the profile fixes */
export function avatarCropperUrl(path: string): string {
  return `/pages/user/avatar-cropping/index?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=${encodeURIComponent(path)}`
}
