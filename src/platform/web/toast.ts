// Vant's toast, loaded on the first toast so that the first load does without it.
export { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './toast.css'
