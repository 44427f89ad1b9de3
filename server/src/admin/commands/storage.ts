/*
 * Runs the admin command that copies the local upload folder into a bucket: it refuses unless the
 * configured storage has a bucket and a folder is given, hands both to copyFolderToBucket, then
 * prints the outcome from the report that comes back.
 */
import type { S3Storage } from '../../providers/s3Storage'
import { LocalFolderStorage, type FileStorage } from '../../providers/storage'
import { copyFolderToBucket } from '../../uploads/migrate'
import { AdminError, type AdminCommand } from '../command'

// the S3 client is loaded only when a bucket is set, so the class is not looked at here
const isBucket = (storage: FileStorage | undefined): storage is S3Storage => storage !== undefined && 'bucket' in storage

export const storageCommands: AdminCommand[] = [
  {
    name: 'storage:migrate',
    usage: '',
    summary: 'copies the upload folder (DATA_DIR/upload) into the S3_BUCKET, checking each copy; run it again to go on after a stop',
    async run(_args, { db, print, storage, uploadFolder }) {
      if (!isBucket(storage)) throw new AdminError('Set S3_BUCKET (and its S3_* settings) to the bucket the uploads go to.')
      if (!uploadFolder) throw new AdminError('No upload folder to copy from.')
      print(`Copying ${uploadFolder} into the bucket ${storage.bucket}.`)
      const report = await copyFolderToBucket(db, new LocalFolderStorage(uploadFolder), storage, (name, reason) => print(`failed: ${name}: ${reason}`))
      // The three outcomes make the total: 5 copied, 3 already there and 2 failed print as 10
      // files.
      const total = report.copied + report.alreadyThere + report.failed.length
      print(`${total} files: ${report.copied} copied (${report.bytes} bytes), ${report.alreadyThere} already in the bucket, ${report.failed.length} failed.`)
      // Thrown last, so the counts are printed even when files failed.
      if (report.failed.length) throw new AdminError('Some files were not copied; run storage:migrate again once the bucket answers.')
    },
  },
]
