import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getFake } from '@/platform/fake'
import VexoSendVerificationCode from './VexoSendVerificationCode.vue'

vi.mock('@/app/config', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/app/config')>()), IS_DEV: 1 }))

describe('VexoSendVerificationCode in a test build', () => {
  it('asks for the code in the reply and shows it instead of the sent message', async () => {
    getFake().answer('GetVerifyCode', { code: 1, msg: '发送成功', data: { code: '204816' } })
    const wrapper = mount(VexoSendVerificationCode, { props: { phone: '13800138000', type: '1' } })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(getFake().requests[0].data).toEqual({ is_test: 1, mobile: '13800138000', type: '1' })
    expect(getFake().toasts).toEqual(['204816'])
    wrapper.unmount()
  })
})
