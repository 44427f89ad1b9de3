/*
 * Declares the single display string of the privacy policy screen.
 */
import { defineTexts } from '@/app/texts'

export const texts = defineTexts(['隐私政策'])
