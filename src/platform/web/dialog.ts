// Vant's dialog, loaded on the first dialog so that the first load does without it.
export { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
