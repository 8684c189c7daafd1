/*
 * Loads the workspace settings and lets the user edit the administrators and the review viewers.
 * The page component handles loading and errors, and the form keeps its own copy of both lists
 * until they are saved. A successful save announces the change and reloads, and the new answer
 * then resets the form.
 */
import { useState } from 'react';
import { Button, errorText, PeopleSelect, personName, toast } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { notifyWorkChanged, workSettingsApi, type WorkSettings } from '../workApi';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import styles from './Shell.module.css';

export function WorkSettingsPage() {
  const settings = useWorkData(() => workSettingsApi.get(), []);
  // Data comes first: while it is present the form stays up, even during a reload or after one has
  // failed.
  if (!settings.data) return settings.loading ? <WorkLoading /> : <WorkErrorView error={settings.error} />;
  return <SettingsForm settings={settings.data} reload={settings.reload} />;
}

/**
 * Built-in admins are taken out because they are shown as fixed text: admins [a, b] with built-in
 * [a] leaves [b] to edit.
 */
function editable(s: WorkSettings) {
  return { admins: s.admins.filter((u) => !s.builtin_admins.includes(u)), viewers: s.review_viewers };
}

function SettingsForm({ settings, reload }: { settings: WorkSettings; reload: () => void }) {
  // The edited lists start again from every answer that arrives.
  const [from, setFrom] = useState(settings);
  const [edit, setEdit] = useState(() => editable(settings));
  const [saving, setSaving] = useState(false);
  // Compared by reference, so a new settings object discards unsaved edits. Setting state during
  // render makes React render again at once; without setFrom the condition would stay true and
  // loop.
  if (from !== settings) {
    setFrom(settings);
    setEdit(editable(settings));
  }
  const builtin = settings.builtin_admins;

  async function save() {
    setSaving(true);
    try {
      // Built-in admins are filtered out again so that only added ones are sent. Both lists go in
      // full, not as differences.
      await workSettingsApi.put({ admins: edit.admins.filter((u) => !builtin.includes(u)), review_viewers: edit.viewers });
      toast('已保存');
      notifyWorkChanged();
      reload();
    } catch (err) {
      toast(errorText(err), 'err');
    } finally {
      // Runs after a failure too, so the button is freed and the edits remain for another try.
      setSaving(false);
    }
  }

  return (
    <div className={styles.settings}>
      <h1 className={styles.settingsTitle}>工作台设置</h1>
      <section className={styles.settingsSection}>
        <h2>管理员</h2>
        <p>
          管理审批模板、工作台设置；审批流里的「管理员」节点。组织创建者始终是管理员：
          {builtin.length > 0 ? builtin.map((u) => personName(u)).join('、') : '—'}
        </p>
        <PeopleSelect value={edit.admins} onChange={(admins) => setEdit((e) => ({ ...e, admins }))} exclude={builtin} placeholder="添加管理员" />
      </section>
      <section className={styles.settingsSection}>
        <h2>复盘查看人</h2>
        <p>老板、项目负责人：能发起复盘周期、查看所有模块、跨模块汇总、评审。普通员工只能看到自己被分配的模块。</p>
        <PeopleSelect value={edit.viewers} onChange={(viewers) => setEdit((e) => ({ ...e, viewers }))} placeholder="添加复盘查看人" />
      </section>
      <section className={styles.settingsSection}>
        <h2>直属主管与部门</h2>
        <p>已统一到「管理后台 → 组织架构」：审批的「直属主管」节点按成员的直属上级找人，没设置时找部门负责人，再没有由管理员审批。</p>
        <a className={styles.link} href="#/admin/structure">
          去组织架构 ›
        </a>
      </section>
      <div>
        <Button kind="primary" busy={saving} onClick={() => void save()}>
          保存设置
        </Button>
      </div>
    </div>
  );
}
