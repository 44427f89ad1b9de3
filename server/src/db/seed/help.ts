/*
 * Seeds the feedback types and three help articles: about us, the beginner guide and account
 * questions. Contact details come from the content seed's constants, so the articles agree with
 * each other when seeded.
 */
import { HOTLINE, SERVICE_HOURS, SERVICE_MAIL } from './content'
import type { Seed } from './run'

// The help centre's rows and the about screen open these fixed ids.
export const ABOUT_US_ARTICLE = 1
export const BEGINNER_GUIDE_ARTICLE = 21
export const ACCOUNT_HELP_ARTICLE = 22

/**
 * Array order becomes sort, from 1 for 功能异常 to 5 for 其他.
 */
const feedbackTypes = ['功能异常', '配送服务', '订单与支付', '产品建议', '其他']

const aboutUs = `
<p>Corvalo 是瓶装液化石油气线上订购与配送平台，为家庭和小型餐饮商户提供订气、送气上门、入户安检和钢瓶管理服务。</p>
<h3>运营主体</h3>
<p>苏州科瓦洛能源服务有限公司</p>
<h3>经营资质</h3>
<p>平台配送的燃气由持有《燃气经营许可证》的合作供气企业供应（许可证编号：苏202105000318L），配送员经燃气安全培训后持证上岗。</p>
<h3>联系我们</h3>
<p>客服热线：${HOTLINE}<br>服务时间：${SERVICE_HOURS}<br>客服邮箱：${SERVICE_MAIL}</p>
<p>闻到燃气异味时，请立即关闭钢瓶阀门、开窗通风，切勿开关电器或使用明火，并到室外拨打客服热线或 119。</p>
`

const beginnerGuide = `
<p>第一次使用 Corvalo？按下面几步就能把燃气送到家。</p>
<h3>1. 注册并登录</h3>
<p>用本人手机号注册，设置登录密码后即可登录；也可以使用短信验证码登录。</p>
<h3>2. 完成实名认证</h3>
<p>按照瓶装燃气实名制销售的要求，首次下单前请在首页点击“一键下单”，按提示填写本人姓名和身份证号。</p>
<h3>3. 添加收货地址</h3>
<p>在“我的—地址管理”中添加地址，写清楼栋、单元和门牌号，方便配送员找到您。</p>
<h3>4. 下单与支付</h3>
<p>已有本平台钢瓶的选择“有钢瓶”换瓶；第一次用气的选择“无钢瓶”，订单会包含押瓶费用。选好规格、数量和配送方式后，用余额或微信支付付款。</p>
<h3>5. 收货</h3>
<p>配送员上门换瓶并做安全检查，检查钢瓶无误后扫描瓶身二维码或手动确认收货。</p>
<p>还有疑问，请拨打客服热线 ${HOTLINE}（${SERVICE_HOURS}）。</p>
`

/**
 * The 60-second and 10-a-day limits are literal text, not taken from a constant, so they need
 * editing by hand if the limits change.
 */
const accountHelp = `
<h3>忘记登录密码怎么办？</h3>
<p>在登录页点击“忘记密码”，用注册手机号接收验证码后设置新密码。</p>
<h3>收不到短信验证码？</h3>
<p>请确认手机号填写正确、手机信号良好，并检查短信是否被安全软件拦截。同一手机号每 60 秒只能获取一次验证码，每天最多 10 次。</p>
<h3>如何更换绑定的手机号？</h3>
<p>在“系统设置—账号与安全”中更换手机号，需要先验证原手机号。原手机号已停用的，请联系客服处理。</p>
<h3>支付密码忘记了？</h3>
<p>在“系统设置—账号与安全—支付密码”中，通过短信验证码重新设置。</p>
<h3>实名信息填错了？</h3>
<p>实名认证通过后不能自行修改，请拨打客服热线 ${HOTLINE} 核实后更正。</p>
<h3>账号被他人使用？</h3>
<p>请立即修改登录密码和支付密码，并联系客服冻结账号。</p>
`

/**
 * Pairs each fixed id with its title and text; an article added here is inserted by the seed
 * without further code.
 */
const articles: [id: number, title: string, content: string][] = [
  [ABOUT_US_ARTICLE, '关于我们', aboutUs],
  [BEGINNER_GUIDE_ARTICLE, '新手指南', beginnerGuide],
  [ACCOUNT_HELP_ARTICLE, '账号问题', accountHelp],
]

export const helpSeed: Seed = {
  name: 'help',
  async run(db, now) {
    // Leaves out id and status, so the database numbers the rows and status takes its default of
    // 1.
    await db
      .insertInto('feedback_types')
      .values(feedbackTypes.map((title, index) => ({ title, sort: index + 1 })))
      .execute()
    // Trimming removes the line breaks just inside the template quotes. An id already present
    // fails the insert, which also undoes the feedback types and the seed's run record, so the
    // next run tries again.
    await db
      .insertInto('articles')
      .values(articles.map(([id, title, content]) => ({ id, title, content: content.trim(), created_at: now, updated_at: now })))
      .execute()
  },
}
