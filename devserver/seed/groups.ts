// The demo organisation's group chats and their history (see script.ts for the format).
import { PEOPLE } from './people.ts';

/**
 * One group as seedDemo reads it. People are given by localpart and turned into user ids there.
 * `creator` gets level 100 and each of `admins` level 50 when the room is created, but `admins`
 * grants only the level: an admin joins the room only if `members` covers them too. The creator
 * must not appear in `admins`, because the 50 is written after the 100 and would replace it.
 * Listing the creator in `members` does no harm, as seedDemo drops them from the invitations along
 * with duplicates.
 */
export interface GroupSeed {
  /**
   * Besides being the room's name, this labels errors raised while the script is parsed or
   * receipts are placed, so a unique name makes a bad entry easy to find. seedDrive also looks up
   * '产品设计评审' by its exact name to place that group's files, so a rename has to be made in drive.ts
   * as well.
   */
  name: string;
  /**
   * Sent with the create request, so the room has it before anyone joins.
   */
  topic: string;
  /** Owner, power level 100. */
  creator: string;
  /** Power level 50. */
  admins: string[];
  /** Localparts besides the creator; 'all' is everyone in the organisation. */
  members: 'all' | string[];
  /** Only the owner and admins may post. */
  announce?: boolean;
  /** Users who pinned the room (`m.favourite`). */
  favouriteOf?: string[];
  /** How many of the latest messages stay unread for a user. */
  unread?: Record<string, number>;
  /**
   * The last lines have to fit `unread`. Only messages from other people count, not edits or
   * reactions, and the user may not have written or reacted after the first unread one. In '周五午餐'
   * zhangwei has 6 unread, which are the six lines of day 0; a "+1" from zhangwei among them would
   * make placeReceipts throw. One more line from someone else would keep the count at 6 but move
   * the receipt forward, so the first lunch message would become read. An `@` mention must use a
   * localpart from PEOPLE, since the display name is looked up and an unknown one throws.
   */
  script: string;
}

/**
 * Localparts of one department, in PEOPLE order. An id that matches nobody gives an empty list and
 * no error, so a mistyped department just leaves the group short of members. It has to stand above
 * GROUPS, whose initialiser calls it while the module loads; a `const` declared further down would
 * not be initialised yet. Groups that span departments spread several results into one list and
 * add single people, as '市场与销售协同' does with marketing, sales and lina. The result may contain the
 * group's creator or repeat someone named separately; seedDemo removes both.
 */
const dept = (id: string) => PEOPLE.filter((p) => p.dept === id).map((p) => p.localpart);

/**
 * seedDemo creates these rooms in array order, ahead of the direct chats. The order matters in two
 * ways: all rooms draw from one random generator, so inserting or moving a group changes the later
 * random choices, and seedDrive falls back to the first group its owner belongs to. In the
 * `announce` group, posting takes level 50, so its script has lines only from the creator xuli and
 * the admins zhonglin and tiantian. A demo user without an entry in `unread` has read the whole
 * group, while other members may lag behind at random.
 */
export const GROUPS: GroupSeed[] = [
  {
    name: '全员群',
    topic: '公司通知与日常交流，请文明发言',
    creator: 'admin',
    admins: ['xuli'],
    members: 'all',
    unread: { zhangwei: 2, lina: 2 },
    script: `
# 9 09:05
admin: 各位同事早上好，欢迎使用 Quelt！日常沟通、通知和文件都可以在这里进行 {👍 xuli,wangqiang,zhengkai,lina,zhangwei} {🎉 tiantian,yujie}
xuli: 本周五下午三点在大会议室开季度全员会，请大家预留时间
^ zhengkai: 收到，产品部会准时参加
^2 chenjing: 市场部这边没问题
liufang: 销售部有几位同事在外地出差，可以线上参会吗？
^ xuli: 可以的，会前我会在群里发会议链接 {🙏 liufang,jiangwei}
# 8 12:10
tiantian: 楼下新开了一家咖啡店，今天开业全场八折 ☕
yujie: 求带！
^2 songyu: 下午三点拼单的举手 {🙋 yujie,liangshuang,xiewan}
# 7 10:20
xuli: 提醒：本月考勤异常请在 25 号前提交补卡申请
hejun: 报销单也请尽量月底前提交，逾期会顺延到下个月处理 {👌 dongchen,caimin}
# 6 17:45
huangxin: 今晚 22:00–23:00 机房网络维护，期间 VPN 可能中断，请提前保存工作
^ wangqiang: 辛苦了，维护完在群里说一声
# 5 09:30
admin: 恭喜 @zhouting 今天转正！ {🎉 zhangwei,yangfan,wangqiang,machao,xuli} {👏 lina,hejing}
zhouting: 谢谢大家，继续努力 💪
# 4 15:00
xuli: 季度全员会的会议纪要已经整理好，稍后发到各部门群
zhonglin: 另外提醒一下，内推奖励政策更新了，推荐成功入职奖励 5000 元 {💰 dupeng,pengfei} {👍 jiangwei}
^ caimin: 销售岗位也适用吗？
^ zhonglin: 所有岗位都适用
# 3 12:30
dongchen: 下周六公司羽毛球活动，报名请找我 🏸
^ sunyue: 报名！
^2 yangfan: 我也来
# 2 11:20
tiantian: 下周三公司组织体检，名单和时间段已经发邮件，请大家查收
caoyang: 海外同事可以在当地医院体检后报销吗？
^ xuli: 可以，按当地标准实报实销，发票寄给 @hejun 就行
# 1 18:30
chenjing: 周末的行业展会需要几位同事帮忙值守展台，有意向的私信我 {🙋 dongchen,fengli}
# 0 09:15
admin: 系统将于今晚 23:00 升级，预计十分钟，期间消息可能延迟
tiantian: 今天下午茶是奶茶和蛋糕，三点到茶水间领取 🍰 {❤️ yujie,songyu,linxiao,zhouting}
`,
  },
  {
    name: '研发部',
    topic: '研发部日常沟通 · 迭代、发布与值班',
    creator: 'wangqiang',
    admins: ['machao'],
    members: dept('rd'),
    unread: { zhangwei: 3 },
    script: `
# 9 09:40
wangqiang: 本周迭代目标：消息搜索上线、会话列表性能优化、修复登录页的几个问题
machao: 搜索的索引方案我今天整理成文档发群里
liuyang: 会话列表接口我来改，预计周三提测
^ zhaolei: 好的，测试用例我先准备起来 {👍 liuyang}
# 9 14:20
zhangwei: 前端这边会话列表改成虚拟滚动了，5000 个会话滚动基本不掉帧 {🚀 wangqiang,yangfan,machao} {👍 zhouting}
^ yangfan: 厉害，内存占用怎么样？
^ zhangwei: 降了大概 40%，晚点把对比数据贴出来
# 8 10:05
huangxin: 测试环境今天上午重新部署，十点半之前别往 test 分支合代码
chenjie: 收到
xuming: 我昨天那个 MR 还没合，等部署完再合
# 8 16:30
machao: 搜索方案文档：分词用 jieba，索引按会话分片，冷数据归档。大家有意见在文档里评论
^ liuyang: 分片粒度要不要再考虑一下？大群消息量会很大
^ machao: 大群单独分片，阈值先定 10 万条
# 7 11:00
zhaolei: 登录页在 Safari 上密码框自动填充后按钮还是灰的，已提缺陷
^ zhangwei: 我看一下，应该是没监听 autofill 事件
zhangwei: 修好了，已经提 MR {👍 zhaolei}
# 7 15:30
xuming: 文件上传接口支持断点续传了，前端可以用分片上传
^ zhangwei: 分片大小多少？
^ xuming: 默认 4MB，可以配置
sunyue: 明天我请假半天，回归测试 @zhaolei 帮忙盯一下
^ zhaolei: 没问题
# 6 10:30
wangqiang: @wuhao 推荐算法那边进度怎么样？
wuhao: 离线评估做完了，点击率提升 6%，明天柏林时间上午出报告
^ wangqiang: 很好，报告出来我们一起过一下
# 5 15:45
sunyue: 回归测试发现一个问题：消息撤回后搜索结果里还能看到原文
^ machao: 撤回事件没有同步删索引，@liuyang 麻烦跟一下
^ liuyang: 好的，今天修
# 4 09:50
huangxin: 线上告警：昨晚 02:13 数据库连接数打满，持续 3 分钟，已自动恢复
^ chenjie: 应该是定时任务并发太高，我把并发从 50 降到 20
^2 wangqiang: 加一个连接池监控，下周复盘会上说一下
# 3 14:10
yangfan: 新的表情面板组件做好了，大家帮忙体验一下，测试地址在文档里
zhouting: 体验了，搜索表情很顺，就是分类图标有点小
^ yangfan: 收到，我放大一点
machao: 下周开始 code review 至少两人通过才能合并 {👌 liuyang,chenjie,zhangwei}
# 2 10:15
zhaolei: 本周提测的 12 个需求已经测完 10 个，剩下两个明天完成 {👍 wangqiang}
xuming: 文件预览服务压测结果：单机 QPS 1200，P99 180ms
^ machao: 可以，上线前再加一台做冗余
# 1 17:20
wangqiang: 明天上午十点迭代评审，每个人准备三分钟演示
chenjie: 收到
# 0 10:40
liuyang: 搜索服务已经灰度 20% 的用户，目前错误率正常
^ machao: 观察到下午，没问题就全量 {👀 yangfan}
huangxin: 今晚的发布窗口是 21:00，需要发布的同学中午前在发布单里登记
`,
  },
  {
    name: '产品部',
    topic: '产品规划、需求评审与数据周报',
    creator: 'zhengkai',
    admins: ['hejing'],
    members: dept('product'),
    unread: { lina: 1 },
    script: `
# 9 10:00
zhengkai: 下季度规划的初稿我放在这里了，大家先看一下，周四讨论
zhengkai: !file 季度计划.txt
^ lina: 收到，我负责的消息模块部分今天补充完
hejing: 组织架构那部分需要和 HR 对一下字段
# 8 15:10
luojia: 上周的数据周报出来了：日活环比 +8%，消息发送量 +12%，搜索使用率 23% {📈 zhengkai,lina}
^ zhengkai: 搜索使用率比预期低，@lina 看看是不是入口太深
^ lina: 我约设计一起看下入口方案
# 7 11:30
guotao: 客户反馈希望支持消息定时发送，已经有三家提了
^ zhengkai: 放到下季度的候选池里，先评估工作量
gaofeng: 审批模块的需求文档更新了 v2，主要改了多级审批的流程
# 6 16:00
linxiao: 竞品分析表格更新了，新增了两家海外产品
^ hejing: 辛苦，表格里的价格能补一下币种吗？
^ linxiao: 好的，马上补
gaofeng: 审批模块的原型评审约在周三上午，大家有空来提意见
^ luojia: 我把审批相关的数据埋点需求也带上
# 5 10:20
lina: 消息已读回执的方案评审定在明天下午，欢迎旁听
# 4 14:40
zhengkai: 周四讨论的结论：定时发送和已读回执进入下季度，日程模块延后
^ gaofeng: 那审批模块的排期不变吧？
^ zhengkai: 不变
# 3 10:30
lina: 搜索改版的 A/B 实验方案写好了，实验组 10% 流量，观察两周
^ luojia: 指标建议加上“搜索后点击率”和“零结果率” {👍 lina}
^ lina: 好，加上
# 2 09:45
luojia: 新版会话列表上线后，平均打开时间从 1.8 秒降到 0.6 秒 {🎉 lina,zhengkai,hejing}
# 1 16:30
hejing: 下周客户回访名单我整理好了，每人认领两家
guotao: 我认领华东那两家
# 0 11:10
zhengkai: @lina 下午有空的话一起过一下季度计划的终稿
lina: 好的，三点可以吗？
^ zhengkai: 可以
`,
  },
  {
    name: '产品设计评审',
    topic: '每周二、四下午评审设计稿，结论以群公告为准',
    creator: 'lina',
    admins: ['wangfang'],
    members: [...dept('product'), ...dept('design'), 'zhangwei', 'wangqiang'],
    favouriteOf: ['lina'],
    script: `
# 8 10:30
lina: 搜索入口的改版方案今天评审，@liangshuang 先给大家讲一下思路
liangshuang: 主要是把搜索从二级菜单提到顶部，支持快捷键 Ctrl+K 唤起
liangshuang: !image 搜索入口改版-v3.png
^ wangfang: 整体方向可以，顶部的留白再收一点 {👍 lina}
^3 zhangwei: 快捷键在 Mac 上用 Cmd+K，前端实现没问题
songyu: 搜索结果页的交互稿我补充了分组展示：联系人、群组、消息、文件
^ hejing: 分组的顺序能不能按最近使用排序？
^ songyu: 可以做成可配置，默认固定顺序
# 8 11:40
lina: 结论：方向通过，视觉细节周三前改完，前端周四开始开发 {✅ wangfang,zhangwei,liangshuang}
# 5 14:00
xiewan: 新的图标规范出来了，线性图标统一 1.5px 描边
^ liangshuang: 收到，我把搜索相关的图标替换一下
hanbing: 上周做了 6 场用户访谈，大家对“消息找不到”这个痛点反馈最多
^ lina: 这个正好印证了搜索改版的必要性，访谈报告能共享一下吗？
^ hanbing: 已经放到云盘的用户研究文件夹了
# 3 16:20
gaofeng: 审批详情页的设计稿有更新吗？
^ songyu: 今天下班前给
# 1 10:00
wangfang: 下周开始设计走查，每个需求上线前设计需要签字确认 {👌 lina,zhengkai}
# 0 14:30
liangshuang: 搜索入口的视觉终稿已更新，改了留白和图标
^ lina: 很棒，就按这个来 {❤️ liangshuang}
`,
  },
  {
    name: '项目-凤凰',
    topic: '凤凰项目：重点客户私有化部署交付',
    creator: 'zhengkai',
    admins: ['lina'],
    members: ['lina', 'zhangwei', 'liuyang', 'chenjie', 'yangfan', 'zhaolei', 'machao', 'liangshuang', 'hejing', 'tangliang', 'jiangwei'],
    favouriteOf: ['zhangwei'],
    unread: { zhangwei: 3 },
    script: `
# 9 11:00
zhengkai: 凤凰项目正式启动 🎉 目标：月底前给重点客户交付私有化部署版本
zhengkai: 项目负责人 @lina，技术负责人 @machao，有问题先找他们 {💪 zhangwei,liuyang,chenjie,yangfan}
lina: 需求清单和里程碑我整理在项目文档里了，每周一、四下午同步进度
# 9 15:30
machao: 私有化部署需要支持离线安装，依赖都要打进安装包
^ chenjie: 安装包的体积要控制一下，客户那边内网带宽很小
^ machao: 镜像分层打包，增量升级只传变化的部分
# 8 14:00
jiangwei: 客户 IT 那边确认了：服务器 8 核 32G，三台，操作系统是麒麟
^ machao: 麒麟需要单独验证一下，@zhaolei 安排一台测试机
^ zhaolei: 好的，明天申请
# 7 10:10
lina: 第一周进度：需求确认完成，部署方案评审完成，开发进度 15%
zhangwei: 前端的私有化配置页做完了，可以配置企业名称、Logo 和登录方式
zhangwei: !edit 前端的私有化配置页做完了，可以配置企业名称、Logo、主题色和登录方式
yangfan: 我这边在适配客户要求的 1366×768 分辨率
# 6 15:20
liuyang: 单点登录对接遇到问题，客户的 LDAP 用的是自签证书
^ machao: 先支持配置信任的 CA 证书，别直接关校验
^ liuyang: 好，按这个方案改 {👍 machao}
# 4 10:00
lina: 第二周进度：开发进度 55%，风险：麒麟系统适配、LDAP 对接
^ zhengkai: 风险项每天同步一次，需要资源尽管说
tangliang: 客户希望交付时能有一份操作手册，市场这边可以帮忙出
^ lina: 太好了，我拉个时间和你对一下大纲
# 3 16:45
zhaolei: 麒麟系统上安装测试通过，有两个小问题已经提缺陷
chenjie: 缺陷都修了，明天一起回归
zhangwei: 前端这边的两个缺陷也修了，配置页的表单校验补全了
^ zhaolei: 好的，明天一起验
# 2 11:30
hejing: 客户那边又提了一个需求：希望消息保留期限可以配置
^ lina: 这个不在本期范围，先记录到二期，我去和客户沟通 {👌 hejing,zhengkai}
# 1 17:00
liangshuang: 客户的 Logo 和主题色已经做好适配，截图发项目文档了
machao: 明天开始全量回归，周五上午发布候选版本
# 0 09:40
lina: 今天下午四点和客户开交付前的对齐会，@zhangwei @liuyang 一起参加
jiangwei: 会议室已经订好了，客户三位同事线上参加
^2 liuyang: 收到
`,
  },
  {
    name: '前端技术分享',
    topic: '好文章、好工具、踩过的坑',
    creator: 'zhangwei',
    admins: ['yangfan'],
    members: ['yangfan', 'zhouting', 'machao', 'xuming', 'liangshuang', 'songyu'],
    script: `
# 9 19:00
zhangwei: 建了个前端技术分享群，大家看到好文章、好工具都可以发这里 {👍 yangfan,zhouting,machao}
yangfan: 先来一个：React 19 的 use() 和 Actions，写表单省了不少代码
# 7 20:15
zhouting: 有人试过 Vite 8 吗？构建速度提升挺明显
^ zhangwei: 我们项目已经升了，冷启动快了一倍
# 5 12:30
machao: 推荐一篇讲虚拟列表原理的文章，讲得很清楚，适合新同学
^ xuming: 后端也来学习一下 😄
liangshuang: 设计这边想和大家约一次分享：如何把设计稿的 token 直接同步到代码
^ zhangwei: 好主意，下周四午饭后？ {👍 liangshuang,songyu,yangfan}
# 4 21:00
xuming: 问一下，前端怎么排查内存泄漏比较快？
^ zhangwei: Chrome DevTools 的 Memory 面板拍两次堆快照对比，重点看 Detached 节点 {👍 xuming,zhouting}
# 3 20:40
yangfan: 今天踩了个坑：Safari 隐私模式下 IndexedDB 的容量特别小
^ zhouting: 记下了，我们的离线缓存要做降级
# 1 13:10
songyu: 分享会的 PPT 我们准备好了，周四见～
zhangwei: 周四 13:30 小会议室，欢迎大家 {🎉 songyu,liangshuang,zhouting}
`,
  },
  {
    name: '市场与销售协同',
    topic: '市场活动、销售线索与客户反馈',
    creator: 'chenjing',
    admins: ['liufang'],
    members: [...dept('marketing'), ...dept('sales'), 'lina'],
    unread: { lina: 1 },
    script: `
# 9 10:30
chenjing: 这个群用来同步市场活动和销售线索，大家有客户反馈随时发
liufang: 好的，销售部这边每周五汇总一次线索情况
# 8 14:30
dongchen: 下个月的行业峰会展位定下来了，A 区 12 号，靠近主会场 {🎉 chenjing,liufang,tangliang}
^ jiangwei: 位置不错，我这边邀约几家重点客户到展位参观
# 7 09:50
yujie: 公众号本周发了两篇客户案例，阅读量 1.2 万，留资 86 条
^ caimin: 这 86 条线索分给我们组跟进吧
^ liufang: 按区域分，华东给 @caimin，华南给 @pengfei
# 6 11:15
caoyang: 海外这边有两家欧洲客户询价，需要英文版的产品手册
^ tangliang: 英文手册下周出初稿
dupeng: 老客户续约率本季度 92%，有两家在评估扩容 {👏 liufang,chenjing}
# 4 16:00
panting: 上周的三场产品演示都很顺利，客户最关心的是私有化部署和数据安全
^ chenjing: 这两个点可以做成专题内容，@yujie 排进下个月的选题
^ yujie: 好的 {👍 chenjing}
# 3 14:00
tangliang: 新版官网下周上线，产品截图需要更新，@lina 可以帮忙提供吗？
^ lina: 可以，周五前给你
# 2 10:40
pengfei: 华南那边签下了一个 500 人的客户 🎉 {🎉 liufang,chenjing,jiangwei,caimin,dupeng} {👏 lina}
^ dupeng: 恭喜！交付培训我来安排
# 1 15:20
fengli: 峰会的物料清单已经发到邮箱，有遗漏的请告诉我
lina: 峰会上需要演示的新功能清单我明天给到大家
# 0 10:05
liufang: 本周线索汇总：新增 132 条，有效 61 条，已转化 9 条
`,
  },
  {
    name: '周五午餐',
    topic: '每周五中午一起探店 🍜',
    creator: 'tiantian',
    admins: ['yujie'],
    members: ['zhangwei', 'lina', 'yangfan', 'zhouting', 'liangshuang', 'songyu', 'yujie', 'linxiao', 'fengli', 'zhaolei', 'hanbing'],
    unread: { zhangwei: 6 },
    script: `
# 7 11:20
tiantian: 周五午餐群成立啦 🍜 每周五中午一起探店，想参加的接龙
yujie: 1. 于洁
songyu: 2. 宋雨
zhangwei: 3. 张伟
lina: 4. 李娜
# 7 11:40
tiantian: 这周去吃公司对面新开的云南菜，十一点五十楼下集合
^ zhouting: 听说他们家的汽锅鸡很出名 {😋 yujie,songyu,linxiao}
# 7 13:40
yangfan: 今天的菌子火锅太好吃了，下次还去 {👍 tiantian,zhangwei,lina}
# 0 10:30
tiantian: 今天中午吃川菜，人均 80，想去的回复 +1
yujie: +1
songyu: +1
liangshuang: +1，我不吃辣可以吗 😂
^ tiantian: 可以点几个不辣的
linxiao: +1
`,
  },
  {
    name: '人事行政通知',
    topic: '人事与行政的正式通知（仅管理员发言）',
    creator: 'xuli',
    admins: ['zhonglin', 'tiantian'],
    members: 'all',
    announce: true,
    script: `
# 9 09:00
xuli: 【通知】本群用于发布人事行政通知，仅管理员可发言，有问题请私信 @zhonglin
# 6 10:00
zhonglin: 【通知】年度绩效自评将于下周一开放，截止时间为月底
# 3 09:30
tiantian: 【通知】本周六办公楼停电检修（8:00–18:00），周末加班的同事请注意
# 1 09:00
xuli: 【通知】公司体检安排已发送至个人邮箱，请在周三前确认体检时间段
`,
  },
  {
    name: '读书会',
    topic: '每月共读一本书，周日晚上线上交流',
    creator: 'hanbing',
    admins: ['yujie'],
    members: ['yujie', 'zhangwei', 'xiewan', 'dongchen', 'sunyue', 'zhonglin', 'luojia'],
    script: `
# 8 20:00
hanbing: 本月共读《人类简史》，每周日晚上线上交流一次 📚
yujie: 已经读到第二部分了，农业革命那章很颠覆认知
^ luojia: “是小麦驯化了人类” 这句印象很深 {💯 hanbing,yujie}
# 5 21:10
zhangwei: 刚读完第一部分，作者的视角很有意思
xiewan: 下个月可以读《设计心理学》吗？和我们工作关系也挺大
^ hanbing: 可以，大家投个票
dongchen: 投《设计心理学》一票
zhonglin: +1
# 1 21:30
sunyue: 周日的交流我可能晚到半小时
^ hanbing: 没关系，会录屏 {🙏 sunyue}
`,
  },
];
