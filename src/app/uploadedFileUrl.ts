import { IMG_BASE_URL } from './config'

const UPLOAD_FOLDER = '/upload/'

/** the service names uploaded files relative to its own host, which need not be the app's origin */
export function uploadedFileUrl(address: string): string {
  return address.startsWith(UPLOAD_FOLDER) ? IMG_BASE_URL + address.slice(UPLOAD_FOLDER.length) : address
}
