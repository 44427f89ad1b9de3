/*
 * Declares the line shown at the end of a list.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['没有更多数据了'])
