import { ref } from 'vue'
import { UploadImage } from '@/app/uploadImage'
import { platform } from '@/platform'

const PHOTO_MAX_SIDE = 1280

/** one photo from album or camera, scaled down to 1280 px on its long side and uploaded; one upload at a time */
export function usePhotoUpload() {
  const imgId = ref<string | number>('')
  const imgPath = ref('')
  const uploading = ref(false)

  async function choosePhoto(): Promise<void> {
    if (uploading.value) return
    const [image] = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'], maxSide: PHOTO_MAX_SIDE })
    if (!image || uploading.value) return
    uploading.value = true
    await new UploadImage([image], {
      complete(list) {
        uploading.value = false
        if (!list[0]) return
        imgId.value = list[0].id
        imgPath.value = list[0].path
      },
    }).finished
  }

  return { imgId, imgPath, uploading, choosePhoto }
}
