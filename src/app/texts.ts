// The app has one language: every table maps a Chinese text to itself, so a later translation only
// changes the values.
export type TextTable<T extends string = string> = { readonly [K in T]: K }

/**
 * The `const` type parameter keeps each text as a literal type, so reading a text that is not in
 * the list is a compile error.
 */
export function defineTexts<const T extends readonly string[]>(list: T): TextTable<T[number]> {
  // ['确定'] becomes { 确定: '确定' }. A text listed twice collapses into one key, and the frozen result
  // cannot be changed by its users.
  return Object.freeze(Object.fromEntries(list.map((text) => [text, text]))) as TextTable<T[number]>
}

/**
 * `as const` keeps the texts as literals; without it GlobalText would widen to string and misspelt
 * keys would compile.
 */
export const globalTextGroups = {
  requestErrors: [
    '请求错误(400)',
    '未授权，请重新登录(401)',
    '登录失效',
    '拒绝访问(403)',
    '请求出错(404)',
    '请求超时(408)',
    '服务器错误(500)',
    '服务未实现(501)',
    '网络错误(502)',
    '服务不可用(503)',
    '网络超时(504)',
    'HTTP版本不受支持(505)',
    '服务器错误!',
    '服务器太拥挤了~请您稍后重试',
    '登录失效，请重新登录',
  ],
  relativeTimes: ['刚刚', '分钟前', '小时前', '天前', '个月前', '年前'],
  passwordsAndBiometrics: ['请先设置你的密码', '请用指纹解锁', '验证失败', '请用FaceID解锁', '识别成功'],
  tabNames: ['首页', '分类', '购物车', '我的'],
  feedbackAndUploads: ['操作成功~', '支付失败', '上传中', '上传失败，请重试', '视频上传失败，请重试', '图片上传失败，请重试'],
  notificationPermission: ['通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，是否前往设置？'],
  verificationCodes: ['验证码发送成功', '请输入手机号', '请正确输入手机号', '请发送验证码', '后重新获取'],
  cache: ['提示', '确定要清除本地缓存？', '缓存清理完成!'],
  payment: ['取消支付', '支付失败,请稍后重试'],
  addresses: [
    '地址管理',
    '先生',
    '女士',
    '默认地址',
    '设为默认',
    '删除',
    '编辑',
    '导入微信地址',
    '添加地址',
    '确定删除该地址',
    '手机号格式不正确',
    '导入成功',
    '标签',
    '收货人',
    '联系电话',
    '所在地区',
    '请选择省市区县、乡镇',
    '请输入详细地址：如道路、门牌号、小区、楼栋号等',
    '智能填写',
    '请复制地址黏贴至此自动识别填写地址',
    '填写',
    '设为默认地址',
    '请填写标签名称（最多5个字）',
    '添加',
    '保存',
    '选择所在地区',
    '填写成功，请仔细检查如有错误请手动修改',
    '标签已存在',
    '请输入内容',
    '打开权限失败',
    '请输入收货人姓名',
    '地区不能为空',
    '详细地址不能为空',
    '请选择标签一个标签',
    '保存成功',
    '确定删除该地址?',
  ],
  others: ['要携带的参数', '直播'],
} as const

type GlobalText = (typeof globalTextGroups)[keyof typeof globalTextGroups][number]

/**
 * Flattening drops the groups, so a text has one global entry wherever it is listed.
 */
export const globalTexts: TextTable<GlobalText> = defineTexts(Object.values(globalTextGroups).flat())

/**
 * Looks in the given table first, then the global one, and otherwise returns the text as written.
 */
export function makeT(table: Readonly<Record<string, string>>): (text: string) => string {
  const global: Readonly<Record<string, string>> = globalTexts
  // hasOwn matters because a plain lookup of 'constructor' would find the function inherited from
  // Object.prototype instead of falling through to the text.
  return (text) => (Object.hasOwn(table, text) ? table[text] : Object.hasOwn(global, text) ? global[text] : text)
}
