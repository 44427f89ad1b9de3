/*
 * Registers the cropper's button labels, image description and messages.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['重新选择', '确定', '待裁剪的图片', '图片加载失败，请重新选择', '图片裁剪失败，请重试', '请选择图片'])
