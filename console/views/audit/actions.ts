/** The audit trail's actions in the words of the desk. */
export const ACTION_NAMES: Record<string, string> = {
  'order.assign': '派单',
  'order.visit': '已上门',
  'order.collect': '已取瓶',
  'cancel.approve': '同意取消',
  'cancel.reject': '驳回取消',
  'staff.add': '新增员工',
  'staff.roles': '修改角色',
  'staff.disable': '停用员工',
  'staff.reset': '重置密码',
  'cylinder.add': '气瓶入库',
  'cylinder.inspect': '气瓶检验',
  'cylinder.scrap': '气瓶报废',
  signin: '登录',
}
