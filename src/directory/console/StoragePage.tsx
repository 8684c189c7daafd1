// The console page "storage": the organisation's usage, the ranking by member, the upload limits.
import { useState } from 'react';
import { Avatar, Button, Modal, orgManageApi, TonePill, useIsMobile } from '../../mainExports';
import { formatQuota } from './consoleFormat';
import { PolicySection } from './ConsoleWidgets';
import type { ConsolePageProps } from './PageSlot';
import { PageLoading } from './PolicyParts';
import { saveWithToast, useConsoleRecord, useOnNewAnswer } from './settingsRecord';
import { barOf, bytesToGb, gbToBytes, namespaceLabel, readStorage, searchPeople, type StoragePerson } from './storageQuota';
import { GbLimitPicker, UsageBar } from './StorageWidgets';
import styles from './ConsolePages.module.css';

/**
 * The open dialog's working copy for one member. Nothing in the report changes until it is saved,
 * so closing the dialog simply discards it.
 */
interface OverrideDraft {
  user_id: string;
  name: string;
  /**
   * Kept while `follow` is on, so switching back to an individual limit brings the earlier number
   * back.
   */
  gb: number;
  follow: boolean;
}

/**
 * Joins usage by namespace into one line, in the object's own key order. An empty record gives an
 * empty string, which is why the organisation section tests for keys before calling it.
 */
const nsLine = (byNs: Record<string, number>, sep: string) =>
  Object.entries(byNs)
    .map(([ns, bytes]) => `${namespaceLabel(ns)} ${formatQuota(bytes)}`)
    .join(sep);

/**
 * Shows one storage report in three parts: the organisation's total, the default limit and the
 * ranking by member. Both kinds of save go to the same endpoint with different fields and then
 * reload the report, so the figures on screen come from the server.
 */
export function StoragePage({ role }: ConsolePageProps) {
  const { answer: report, error, reload } = useConsoleRecord(async () => readStorage(await orgManageApi.storage()));
  const mobile = useIsMobile();
  const [search, setSearch] = useState('');
  // In gigabytes, the unit of the picker, while the report and the requests use bytes. The 0 is a
  // placeholder until the first report arrives.
  const [defaultGb, setDefaultGb] = useState(0);
  // Shared by the default limit and the dialog, so either save shows both buttons as busy.
  const [busy, setBusy] = useState(false);
  // Null means closed; the draft itself is what opens the dialog.
  const [dialog, setDialog] = useState<OverrideDraft | null>(null);
  // Each new report overwrites the picker's value. The picker is also keyed by the saved limit, so
  // a changed default mounts it afresh instead of keeping its internal state.
  useOnNewAnswer(report, (r) => setDefaultGb(bytesToGb(r.per_user_bytes)));
  // Must stay below the hooks above, since React requires the same hooks on each render.
  if (!report) return <PageLoading error={error} />;
  // Uploads in progress count towards the bar: 30 used and 20 pending of 100 fill it to 0.5,
  // although the figure beside it shows 30. Without a limit the ratio is 0, which avoids dividing
  // by zero.
  const { org } = report;
  // The right to edit comes from the report, not from the role prop; the role decides just the
  // note about a sub-administrator's range.
  const canEdit = report.can_edit;
  // Recomputed on each render from the full report, so clearing the search brings everybody back
  // without a request.
  const rows = searchPeople(report.people, search);

  const saveDefault = async () => {
    setBusy(true);
    // Sends the default alone and leaves the overrides out. The save button compares in bytes and
    // treats a missing default as 0, so it stays disabled while the picker matches the saved
    // value.
    const ok = await saveWithToast(() => orgManageApi.putStorage({ per_user_bytes: gbToBytes(defaultGb) }), '已保存，立即生效');
    setBusy(false);
    if (ok) reload();
  };
  const saveOverride = async (draft: OverrideDraft) => {
    setBusy(true);
    // The computed key limits the request to one member. For user 'u1', following the default
    // sends { overrides: { u1: null } }, while an own limit of 5 sends the byte count for 5 GB.
    // Null is thus different from 0, which goes out as a number.
    const ok = await saveWithToast(() => orgManageApi.putStorage({ overrides: { [draft.user_id]: draft.follow ? null : gbToBytes(draft.gb) } }), '已保存', '已保存');
    setBusy(false);
    // The dialog closes after success only; a failed save keeps it open with the draft intact.
    if (ok) {
      setDialog(null);
      reload();
    }
  };
  // Starts from the limit shown for the member, so someone without an override opens with `follow`
  // on and that limit's number already filled in.
  const open = (p: StoragePerson) => setDialog({ user_id: p.user_id, name: p.name, gb: bytesToGb(p.limit), follow: !p.override });
  // Shared by the phone list and the table. The two marks are independent, so a deactivated member
  // over the limit carries both.
  const tags = (p: StoragePerson) => (
    <>
      {!p.active && <TonePill tone="gray">已停用</TonePill>}
      {p.over && <TonePill tone="red">超限</TonePill>}
    </>
  );

  return (
    <div className={styles.page}>
      <h2 className={styles.title}>存储容量</h2>
      <PolicySection title="组织用量">
        <div className={styles.stack}>
          <div className={styles.row}>
            <span className={styles.figure}>
              {formatQuota(org.used)} / {formatQuota(org.limit)}
            </span>
            {org.plan && (
              <span className={styles.muted}>
                {org.plan} 套餐{org.limit && org.seats ? ` · ${org.seats} 人` : ''}
              </span>
            )}
          </div>
          <UsageBar ratio={org.limit ? (org.used + org.pending) / org.limit : 0} />
          <div className={styles.muted}>
            {Object.keys(org.by_ns).length ? nsLine(org.by_ns, ' · ') : '还没有文件'}
            {org.pending > 0 && ` · 上传中 ${formatQuota(org.pending)}`}
          </div>
          <div className={styles.muted}>聊天里直接发的文件、图片存在消息服务器上，不计入这里。</div>
        </div>
      </PolicySection>

      <PolicySection title="每人上限" hint="每个人上传的网盘文件（含历史版本）和站点附件合计。超过后新上传会被拒绝，已有文件不受影响；可以给个别人单独调高或调低。">
        <div className={styles.stack}>
          {canEdit ? (
            <div className={styles.row}>
              <GbLimitPicker key={String(report.per_user_bytes)} gb={defaultGb} onChange={setDefaultGb} />
              <Button kind="primary" busy={busy} disabled={gbToBytes(defaultGb) === (report.per_user_bytes ?? 0)} onClick={() => void saveDefault()}>
                保存
              </Button>
            </div>
          ) : (
            <div>
              默认 {formatQuota(report.per_user_bytes)}
              <span className={styles.muted}>（修改需要超级管理员）</span>
            </div>
          )}
          {report.overrides.length > 0 && <div className={styles.muted}>单独设置：{report.overrides.map((o) => `${o.name} ${formatQuota(o.limit)}`).join('、')}</div>}
        </div>
      </PolicySection>

      <section className={styles.stack} aria-label="按人用量排行">
        <div className={styles.row}>
          <b>按人用量排行 · {report.people_total} 人有文件</b>
          {role.role === 'sub' && <span className={styles.muted}>（只显示你管理范围内的人）</span>}
          <span className={styles.spacer} />
          <input className={styles.select} type="search" placeholder="搜索成员" aria-label="搜索成员" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {rows.length === 0 ? (
          <div className={styles.empty}>{search.trim() ? `没有找到「${search}」` : '还没有人上传过文件'}</div>
        ) : mobile ? (
          <div className={styles.list}>
            {rows.map((p, i) => {
              // Passes all the people in the report, not the filtered rows, so a member's bar
              // keeps its length while the search narrows the list.
              const bar = barOf(p, report.people);
              return (
                <button key={p.user_id} type="button" className={`${styles.entry} ${styles.entryButton}`} disabled={!canEdit} onClick={() => open(p)}>
                  <span className={styles.muted}>{i + 1}</span>
                  <Avatar id={p.user_id} name={p.name} size={28} />
                  <span className={styles.entryBody}>
                    <span className={styles.entryLine}>
                      {p.name}
                      {tags(p)}
                    </span>
                    <span className={styles.entrySub}>
                      {formatQuota(p.bytes)} / {formatQuota(p.limit)}
                      {p.override && ' · 单独'}
                    </span>
                    <UsageBar {...bar} />
                  </span>
                </button>
              );
            })}
          </div>
        ) : (
          <table className={styles.table}>
            <thead>
              <tr>
                <th>#</th>
                <th>成员</th>
                <th>用量</th>
                <th>明细</th>
                <th>上限</th>
                <th aria-label="操作" />
              </tr>
            </thead>
            <tbody>
              {rows.map((p, i) => {
                // Same bar as in the phone list. The percentage beside it is rounded and belongs
                // to the member's own limit: 3 GB of 4 GB reads 75%, and 5 GB of 4 GB reads 125%.
                // Without a limit it is left out, because there is nothing to divide by.
                const bar = barOf(p, report.people);
                return (
                  <tr key={p.user_id}>
                    <td className={styles.num}>{i + 1}</td>
                    <td>
                      <span className={styles.entryLine}>
                        <Avatar id={p.user_id} name={p.name} size={24} />
                        {p.name}
                        {tags(p)}
                      </span>
                    </td>
                    <td className={styles.usageCell}>
                      <div className={styles.num}>
                        {formatQuota(p.bytes)}
                        {p.limit ? ` · ${Math.round((p.bytes / p.limit) * 100)}%` : ''}
                      </div>
                      <UsageBar {...bar} />
                    </td>
                    <td>{nsLine(p.by_ns, ' · ')}</td>
                    <td>
                      <span className={styles.entryLine}>
                        {formatQuota(p.limit)}
                        {p.override && <TonePill tone="violet">单独</TonePill>}
                      </span>
                    </td>
                    <td>
                      {canEdit && (
                        <Button size="sm" onClick={() => open(p)}>
                          调整
                        </Button>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </section>
      <p className={styles.note}>也可以问你的 AI：「谁占的网盘空间最多？」「把张伟的存储上限调到 50 GB」——查看直接回答，修改会生成委托卡，你批准后生效。</p>

      {dialog && (
        <Modal
          title={`${dialog.name} 的存储上限`}
          width={420}
          onClose={() => setDialog(null)}
          footer={
            <>
              <Button onClick={() => setDialog(null)}>取消</Button>
              <Button kind="primary" busy={busy} onClick={() => void saveOverride(dialog)}>
                保存
              </Button>
            </>
          }
        >
          <div className={styles.stack}>
            <GbLimitPicker allowFollow gb={dialog.gb} follow={dialog.follow} onFollow={(follow) => setDialog({ ...dialog, follow })} onChange={(gb) => setDialog({ ...dialog, gb })} />
            <span className={styles.muted}>跟随默认 = 现在是 {formatQuota(report.per_user_bytes)}。最小 1 MB。</span>
          </div>
        </Modal>
      )}
    </div>
  );
}
