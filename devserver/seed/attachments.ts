// The files the demo history shares, made here so the repository ships no binaries.
import { designMockPng } from './png.ts';

export interface Attachment {
  bytes: Uint8Array;
  mimetype: string;
  w?: number;
  h?: number;
}

const QUARTER_PLAN = `下季度产品规划（初稿）

一、目标
  1. 日活提升 20%，消息搜索使用率达到 35%
  2. 完成重点客户私有化部署交付（凤凰项目）
  3. 审批模块支持多级审批

二、重点项目
  - 消息搜索改版：入口前置、结果分组、快捷键唤起
  - 已读回执：群聊 100 人以内显示名单，超过只显示人数
  - 定时发送：进入候选池，待评估工作量
  - 日程模块：延后到下下季度

三、里程碑
  第 1–4 周  需求评审与设计
  第 5–10 周 开发与联调
  第 11–12 周 灰度与全量发布

四、风险
  - 私有化环境多样（麒麟、国产数据库）
  - 设计资源紧张，需要提前排期
`;

/**
 * The extension is tested first, so every .png name gets the same generated 320×200 picture, while
 * text files carry no w or h. An unknown name throws, so a misspelt name in the seed stops it
 * instead of sharing an empty file.
 */
export function attachment(name: string): Attachment {
  if (name.endsWith('.png')) {
    const w = 320;
    const h = 200;
    return { bytes: designMockPng(w, h), mimetype: 'image/png', w, h };
  }
  if (name === '季度计划.txt') return { bytes: new TextEncoder().encode(QUARTER_PLAN), mimetype: 'text/plain' };
  throw new Error(`seed has no attachment called ${name}`);
}
