// The organisation's site policy: who may create sites, what sites may open up, and the plan.
import { useState } from 'react';
import { toast } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { quotaFigures, splitDepts, type SitePolicy } from './records';
import { errorMessage, SiteSection } from './SiteSection';
import { sitesApi } from './sitesApi';
import styles from './Sites.module.css';

/**
 * Each key is both the policy field that a checkbox reads and the key it sends on change. The
 * const assertion keeps the keys as literals, so p[key] is typed as those fields.
 */
const SWITCHES = [
  ['allow_public', '允许公开链接（不登录也能看）'],
  ['allow_partner', '允许共享给合作公司成员'],
  ['allow_external_hosts', '允许站点连接外部网站（外连白名单）'],
  ['allow_notify', '允许站点发通知'],
] as const;

/**
 * Each control saves on its own, without a form or submit button, and displays the policy last
 * returned by the server rather than what was clicked.
 */
export function SitePolicyPage({ navigate }: { navigate: (path: string) => void }) {
  const policy = useWorkData(() => sitesApi.policy(), []);
  // Null means the field isn't being edited and shows the saved names; any string, including an
  // empty one, is text in progress and takes precedence.
  const [deptText, setDeptText] = useState<string | null>(null);
  const p = policy.data;
  // An error is shown only once loading has ended, and a policy already loaded stays on screen
  // whatever the error. The view gets no retry handler here.
  if (!p) return policy.error !== undefined && !policy.loading ? <WorkErrorView error={policy.error} /> : <WorkLoading />;

  // Failures are caught and turned into a toast, so the returned promise resolves either way and
  // callers may discard it or chain on it.
  const save = async (change: Parameters<typeof sitesApi.savePolicy>[0]) => {
    try {
      // The answer replaces the whole loaded policy, so everything drawn from it, including the
      // quota figures, follows the save.
      policy.set(await sitesApi.savePolicy(change));
      toast('已保存');
    } catch (err) {
      toast(errorMessage(err), 'err');
    }
  };
  const figures = quotaFigures(p);
  // Uses ?? rather than || so that a field the user has emptied stays empty instead of springing
  // back to the saved names.
  const depts = deptText ?? (p.creator_depts_text ?? []).join('，');
  return (
    <div className={styles.page}>
      <button type="button" className={styles.back} onClick={() => navigate('work/sites')}>
        ‹ 站点
      </button>
      <h1 className={styles.title}>站点 · 组织策略</h1>
      <SiteSection title="谁能建站点">
        <select className={styles.field} aria-label="谁能建站点" value={p.creators} onChange={(e) => void save({ creators: e.target.value as SitePolicy['creators'] })}>
          <option value="all">所有成员</option>
          <option value="admins">只有组织管理员</option>
          <option value="depts">指定部门</option>
        </select>
        {p.creators === 'depts' && (
          <input
            className={styles.field}
            placeholder="部门名，逗号分隔"
            value={depts}
            onChange={(e) => setDeptText(e.target.value)}
            onBlur={() => {
              // The local text is cleared only after the save has settled. Success then shows the
              // names from the answer, and failure shows the earlier ones. Clearing it sooner
              // would flash the old names while the request runs.
              void save({ creator_depts: splitDepts(depts) }).then(() => setDeptText(null));
            }}
          />
        )}
      </SiteSection>
      <SiteSection title="开放范围">
        {SWITCHES.map(([key, label]) => (
          <label key={key} className={styles.check}>
            <input type="checkbox" checked={p[key]} onChange={(e) => void save({ [key]: e.target.checked })} />
            {label}
          </label>
        ))}
        <p className={styles.muted}>员工的 AI 对全公司、合作公司、公开、外连开放站点时，一律先问员工本人确认。</p>
      </SiteSection>
      <SiteSection title={`套餐配额（${p.quota.label}）`}>
        <dl className={styles.quota}>
          <div>
            <dt>站点数</dt>
            <dd>{`${p.usage.sites} / ${p.quota.sites}`}</dd>
          </div>
          <div>
            <dt>每个站点数据</dt>
            <dd>{`${p.quota.rows_per_site.toLocaleString('zh-CN')} 条`}</dd>
          </div>
          <div>
            <dt>附件（计入组织存储空间）</dt>
            <dd>{`站点占 ${figures.siteMb}MB${figures.usedGb !== undefined ? ` · 组织共 ${figures.usedGb}GB / ${figures.limitGb}` : ''}`}</dd>
          </div>
          <div>
            <dt>单个附件</dt>
            <dd>{`${p.quota.file_mb}MB`}</dd>
          </div>
          <div>
            <dt>页面代码</dt>
            <dd>{`每站点 ${p.quota.code_mb}MB`}</dd>
          </div>
          <div>
            <dt>公开链接</dt>
            <dd>{p.quota.public_link ? '可用' : '不可用'}</dd>
          </div>
        </dl>
      </SiteSection>
    </div>
  );
}
