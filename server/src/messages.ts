// The service's own texts for transport and sign-in matters; areas keep theirs beside their schemas.
export const messages = {
  done: '操作成功',
  signInExpired: '登录失效，请重新登录',
  notFound: '请求的地址不存在',
  tooLarge: '提交的内容过大',
  tooManyRequests: '请求过于频繁，请稍后再试',
  badRequest: '请求格式不正确',
  unsupportedType: '不支持的提交格式',
  serviceFault: '服务器繁忙，请稍后再试',
  missingField: (field: string) => `缺少参数 ${field}`,
  invalidField: (field: string) => `参数 ${field} 不正确`,
} as const
