import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** a failed call or a refusal, said in the corner of the desk or the phone alike */
export function showFailure(message: string): void {
  if (message) ElMessage({ type: 'error', message, grouping: true })
}

export function showDone(message: string): void {
  if (message) ElMessage({ type: 'success', message, grouping: true })
}

/** a refusal from the service; a 401 has already taken the console back to its sign-in */
export function showRefusal(reply: { code: number; msg: string }): void {
  if (reply.code !== 401) showFailure(reply.msg)
}
