// The demo organisation's direct conversations (see script.ts for the format).

export interface DmSeed {
  /** Starts the conversation. */
  a: string;
  /**
   * The other side, also a localpart. seedDemo invites this person in the create request and joins
   * them one second after the room is made, then lists the room under `m.direct` for both people.
   */
  b: string;
  /**
   * Keyed by localpart: how many of the other person's latest messages stay unread. placeReceipts
   * throws if that user wrote or reacted after them, or if no earlier event is left to hold the
   * receipt.
   */
  unread?: Record<string, number>;
  /**
   * Needs at least one message, because seedDemo dates the room's creation from the first one.
   */
  script: string;
}

/**
 * Planned after the groups, in this order, and drawing from the same random generator, so adding
 * or moving an entry changes the random choices made after it. In the first chat zhangwei has 2
 * unread: lina's two closing lines stay unread, and the receipt lands on zhangwei's own 👍 just
 * before them.
 */
export const DMS: DmSeed[] = [
  {
    a: 'lina',
    b: 'zhangwei',
    unread: { zhangwei: 2 },
    script: `
# 8 18:20
lina: 搜索入口的改版你估计前端要几天？
zhangwei: 三天左右，快捷键和结果分组要一起做
lina: 好，那我排到下周一开始
# 4 12:05
zhangwei: 中午一起吃饭吗？
lina: 好呀，十二点半楼下见 😄 {👍 zhangwei}
# 0 16:50
lina: 客户对齐会的材料我发你邮箱了，你看一下前端的部分
lina: 有问题会前跟我说
`,
  },
  {
    a: 'wangqiang',
    b: 'zhangwei',
    script: `
# 9 17:30
wangqiang: 张伟，下周的技术分享你来讲一下虚拟列表的优化吧
zhangwei: 没问题，我准备一下
# 6 11:00
wangqiang: 绩效自评别忘了写，重点写一下会话列表性能优化
zhangwei: 好的，今天写完
# 2 19:10
zhangwei: 王总，凤凰项目的前端部分基本完成了，明天提测
wangqiang: 👍 辛苦
`,
  },
  {
    a: 'zhangwei',
    b: 'liuyang',
    unread: { zhangwei: 1 },
    script: `
# 7 14:00
zhangwei: 会话列表接口的分页参数是 since 还是 from？
liuyang: from，我文档里写错了，马上改
zhangwei: 好的 🙏
# 3 10:30
liuyang: 搜索接口加了高亮字段 highlights，你那边可以直接用
zhangwei: 太好了，省得前端自己切词
# 0 15:10
liuyang: 对齐会之前我们先对一下接口的剩余问题？
`,
  },
  {
    a: 'yangfan',
    b: 'zhangwei',
    script: `
# 6 16:40
yangfan: 表情面板的组件你帮我 review 一下？
zhangwei: 好，晚上看
^ zhangwei: 看完了，留了几条评论，整体很好
yangfan: 感谢！ {❤️ zhangwei}
# 2 20:10
yangfan: 周末有空一起打球吗？
zhangwei: 好啊，周六下午
`,
  },
  {
    a: 'liangshuang',
    b: 'zhangwei',
    script: `
# 5 11:30
liangshuang: 搜索结果的高亮颜色我改成品牌蓝了，色值在标注里
zhangwei: 收到，暗色模式下也用这个吗？
^ liangshuang: 暗色模式用浅一点的，也在标注里
# 1 14:20
liangshuang: 凤凰项目客户的主题色适配稿发你了
zhangwei: 收到，明天改
`,
  },
  {
    a: 'xuli',
    b: 'zhangwei',
    script: `
# 3 09:20
xuli: 张伟你好，你的入职三周年纪念礼品到了，有空来行政处领一下 🎁
zhangwei: 谢谢许姐！下午过去
`,
  },
  {
    a: 'wuhao',
    b: 'zhangwei',
    script: `
# 6 16:00
wuhao: 早（我这边是早上 😄），推荐结果的接口字段有变化，文档我更新了
zhangwei: 收到，我这边下午改
# 2 17:30
wuhao: 下周我回国出差，到时候一起吃饭
zhangwei: 好啊，欢迎回来！ {🍻 wuhao}
`,
  },
  {
    a: 'zhengkai',
    b: 'lina',
    unread: { lina: 1 },
    script: `
# 9 10:40
zhengkai: 凤凰项目你来负责，压力可能有点大，有困难随时找我
lina: 谢谢郑总，我会尽力的
# 5 18:00
lina: 客户提的二期需求我整理成表了，您有空看一下
zhengkai: 好，明天上午看
# 0 11:30
zhengkai: 季度计划终稿我看过了，整体没问题
`,
  },
  {
    a: 'lina',
    b: 'wangfang',
    script: `
# 7 15:00
lina: 王芳姐，凤凰项目需要一位设计支持两周，可以协调吗？
wangfang: 让梁爽支持你们，她对这块最熟
lina: 太好了，谢谢！
# 2 10:20
wangfang: 梁爽那边反馈合作很顺利 😊
lina: 她帮了大忙，改天请你们喝咖啡 ☕
`,
  },
  {
    a: 'hejing',
    b: 'lina',
    script: `
# 4 17:10
hejing: 已读回执的方案我看了，群聊里超过 100 人的是不是只显示数量？
lina: 对，超过 100 人只显示已读人数，点进去再看列表
hejing: 合理 👍
`,
  },
  {
    a: 'jiangwei',
    b: 'lina',
    unread: { lina: 1 },
    script: `
# 8 16:20
jiangwei: 李娜，客户问私有化版本支不支持国产数据库
lina: 我跟研发确认一下，明天回复你
# 7 10:30
lina: 确认了，达梦和人大金仓都支持
jiangwei: 好的，我转告客户
# 1 11:40
jiangwei: 客户说下周想来公司参观，你有空一起接待吗？
`,
  },
  {
    a: 'chenjing',
    b: 'tangliang',
    script: `
# 6 09:40
chenjing: 品牌手册的新版下周能出吗？
tangliang: 可以，周三给你初稿
# 3 17:00
tangliang: 初稿发你邮箱了
chenjing: 好，我今晚看
# 1 10:00
chenjing: 手册整体不错，第三章的配色再调整一下
tangliang: 收到，今天改完
`,
  },
];
