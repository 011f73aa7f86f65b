// The demo world that every start and every reset begins from.

export const DEMO_PASSWORD = 'demo123';

/**
 * Two names for one institution: the accounts table and the poster use the first, so a change to
 * one does not carry over to the other.
 */
export interface SeedTenant {
  id: string;
  /** The name /tenant/app/me reports. */
  name: string;
  /** The longer name /tenant/app_config reports; the app shows this one when it arrives. */
  displayName: string;
}

/**
 * The tenantId is either an id from SEED_TENANTS or '' for an account outside any institution.
 * Message times are not stored here; a reset derives them, so with five messages the first lies 68
 * minutes back and the last 60.
 */
export interface SeedUser {
  userId: string;
  username: string;
  role: string;
  tenantId: string;
  /** Who this account is, for the accounts table. */
  note: string;
  /** Oldest first; each pair is [role, content]. */
  history: Array<['user' | 'assistant', string]>;
}

/**
 * Order matters: the poster code and the ownership of the seeded worksheet file both use entry 0.
 */
export const SEED_TENANTS: SeedTenant[] = [
  { id: 't_demo', name: '澄屿示范学校', displayName: '澄屿示范培训学校' },
];

/**
 * User ids are referred to elsewhere: classes name u1002 as teacher, and children are bound to
 * u1003 and u1005. Keep them below u2001, where numbering of newly created users starts, and keep
 * usernames unique, since lookup by name returns the first match.
 */
export const SEED_USERS: SeedUser[] = [
  {
    userId: 'u1001',
    username: 'principal',
    role: 'principal',
    tenantId: 't_demo',
    note: '机构校长',
    history: [
      ['user', '这周三年级的作业完成情况怎么样？'],
      ['assistant', '本周三年级共提交 42 份作业，整体正确率 87%，计算题错误最多。'],
      ['user', '帮我记一下：周五下午开教研会。'],
      ['assistant', '好的，已记下：周五下午召开教研会。需要我提前一天提醒你吗？'],
      ['user', '需要，谢谢。'],
    ],
  },
  {
    userId: 'u1002',
    username: 'teacher',
    role: 'teacher',
    tenantId: 't_demo',
    note: '机构老师',
    history: [
      ['user', '明天数学课想讲分数的初步认识，有什么导入方法？'],
      ['assistant', '可以从分蛋糕、折纸开始，让学生动手把一张纸平均分成几份，再引出“几分之一”。'],
      ['user', '小明最近计算题总是粗心。'],
      ['assistant', '建议让他每题做完后用逆运算检查一遍，并记录一周的错题类型。'],
    ],
  },
  {
    userId: 'u1003',
    username: 'parent',
    role: 'parent',
    tenantId: '',
    note: '已绑定孩子的家长',
    history: [
      ['user', '孩子今天的语文作业是背诵古诗。'],
      ['assistant', '可以先让孩子理解诗意，再分句背诵，睡前复习一遍效果更好。'],
      ['user', '他比较喜欢画画。'],
      ['assistant', '那可以让他把诗里的画面画出来，边画边背，记得更牢。'],
      ['user', '好主意，今晚试试。'],
      ['assistant', '祝顺利！明天可以告诉我背得怎么样。'],
    ],
  },
  {
    userId: 'u1005',
    username: 'parent2',
    role: 'parent',
    tenantId: '',
    note: '已绑定两个孩子的家长（机构向其显示课时与消费）',
    history: [
      ['user', '两个孩子一个三年级一个四年级，作业时间总是冲突。'],
      ['assistant', '可以让两人固定在同一时段写作业，先做各自最难的一科，你在中间轮流答疑。'],
      ['user', '老大的课时快用完了。'],
      ['assistant', '家长看板里能看到剩余课时和最近的消费记录，续费前可以先看看。'],
    ],
  },
  {
    userId: 'u1004',
    username: 'tutor',
    role: '',
    tenantId: '',
    note: '在家辅导孩子的私人家长',
    history: [
      ['user', '我家老大上四年级，老二上一年级。'],
      ['assistant', '记下了：老大四年级，老二一年级。需要分别安排学习计划吗？'],
      ['user', '先给老大出一些两位数乘法练习。'],
      ['assistant', '好的，可以在“个人服务”里为老大生成两位数乘法练习卷。'],
    ],
  },
];

export interface DemoAccount {
  username: string;
  password: string;
  role: string;
  userId: string;
  tenantId: string;
  tenantName: string;
  note: string;
}

/**
 * Computed once at load from the same seed a reset uses. An account without an institution matches
 * no tenant and gets '' as tenantName, as u1003 does.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = SEED_USERS.map((u) => ({
  username: u.username,
  password: DEMO_PASSWORD,
  role: u.role,
  userId: u.userId,
  tenantId: u.tenantId,
  tenantName: SEED_TENANTS.find((t) => t.id === u.tenantId)?.name ?? '',
  note: u.note,
}));
