// The "模型与隐私" tab: default model, per-feature models and switches, data residency, masking,
// the monthly cap and the speech-to-text engine.
import { useState } from 'react';
import { CompactSwitch } from '../../mainExports';
import type { AdminPanel } from './AssistAdmin';
import styles from './Admin.module.css';
import { countText, FEATURE_LABELS, modelRef, REGION_LABELS, RESIDENCY_CHOICES, type AssistAdminRecord } from './adminRecords';

/**
 * A select over all providers' models, whose values are the `provider:model` texts made by
 * `modelRef`. It holds no state: it shows `value` and reports the choice, so the shown model
 * changes once the parent passes a new one.
 */
export function ModelSelect({
  record,
  value,
  onChange,
  allowEmpty,
  label,
}: {
  record: AssistAdminRecord;
  value: string;
  onChange: (value: string) => void;
  /**
   * The text of an extra option with the value ''. Left out, there is no such option and the user
   * can't choose "none".
   */
  allowEmpty?: string;
  label: string;
}) {
  // A stored model may have gone from the providers' lists. It then gets an option of its own
  // showing the raw reference; otherwise the select would have no option matching its value and
  // would show something other than the stored setting.
  const known = record.providers.some((p) => p.models.some((m) => modelRef(p, m) === value));
  return (
    <select className={styles.select} aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {allowEmpty !== undefined && <option value="">{allowEmpty}</option>}
      {value !== '' && !known && <option value={value}>{value}</option>}
      {record.providers.map((p) => {
        // The region limit is named before a missing key, so a provider with both shows only the
        // limit. Just the limit disables the options: an allowed provider with `byok` null and
        // `platform_key` false is marked "未配置密钥" but can still be chosen. The mock kind needs no
        // key and never gets that mark.
        const state = !p.allowed ? ' · 区域限制不可用' : p.kind !== 'mock' && !p.byok && !p.platform_key ? ' · 未配置密钥' : '';
        return (
          <optgroup key={p.id} label={`${p.label}（${REGION_LABELS[p.region] ?? p.region}${state}）`}>
            {p.models.map((m) => (
              <option key={m.id} value={modelRef(p, m)} disabled={!p.allowed}>
                {p.kind === 'mock' ? m.label : `${m.label}  $${m.in}/$${m.out}`}
              </option>
            ))}
          </optgroup>
        );
      })}
    </select>
  );
}

/**
 * Apart from the cap field, the controls draw straight from the record, so a change appears when
 * the service has answered and a failed save leaves the old value showing. Each control sends only
 * the setting it changes. Switching the residency mode sends the provider list along unchanged, so
 * the custom selection is not dropped by the switch.
 */
export function ModelsTab({ panel }: { panel: AdminPanel }) {
  const { record, save } = panel;
  const s = record.settings;
  // The cap is kept as text so that it can be edited freely. A stored 0 becomes an empty field,
  // where the placeholder says there is no limit. The start value is taken once, so records
  // answered by other saves don't overwrite typing.
  const [cap, setCap] = useState(() => (s.monthly_points_cap ? String(s.monthly_points_cap) : ''));
  // The deployment's engine, not the chosen `stt_engine`. An engine missing from the table is
  // shown by its raw id.
  const defaultEngine = record.stt.engines[record.stt.engine]?.label ?? record.stt.engine;

  // Called when the field loses focus, so that half-typed numbers are not saved.
  const saveCap = () => {
    // An empty field means 0. Otherwise the number is rounded down and kept at 0 or above: "12.7"
    // gives 12 and "-5" gives 0. Text that isn't a number stays NaN through both calls and is
    // caught on the next line.
    const value = cap.trim() === '' ? 0 : Math.max(0, Math.floor(Number(cap)));
    // Drops NaN and infinite values, and leaving the field without a real change sends nothing.
    if (!Number.isFinite(value) || value === s.monthly_points_cap) return;
    void save({ monthly_points_cap: value });
  };

  return (
    <div className={styles.tabBody}>
      <h3 className={styles.heading}>默认模型</h3>
      <div className={styles.hint}>各功能没单独指定时用它。选「模拟模型」不出网，适合试用；配好密钥后切到真实模型。</div>
      <ModelSelect record={record} label="默认模型" value={s.default_model} onChange={(default_model) => void save({ default_model })} />

      <h3 className={styles.heading}>按功能</h3>
      {Object.keys(record.settings.features).map((key) => {
        // The rows follow the keys of the settings, while label and state come from the record's
        // separate `features` table. That table may lack a key, hence the fallbacks to the bare
        // key below.
        const info = record.features[key];
        // The two controls of a row each send one field of one feature, for example `{ features: {
        // triage: { enabled: false } } }`, and not the whole table.
        const f = s.features[key];
        // The model the feature would really use now, which can differ from `f.model` when that is
        // empty or when the cap has caused a downgrade.
        const eff = info?.effective;
        // Red for a reported error or for an effective model without a key. When there is an
        // error, its text takes the place of the line about the effective model.
        const red = !!info?.error || (eff && !eff.has_key);
        return (
          <div key={key} className={styles.featureRow} data-testid={`assist-feature-${key}`}>
            <div className={styles.rowText}>
              <div className={styles.rowTitle}>
                {info?.label ?? key} <span className={styles.muted}>{FEATURE_LABELS[key] ?? ''}</span>
              </div>
              {info?.error ? (
                <div className={styles.red}>{info.error}</div>
              ) : eff ? (
                <div className={red ? styles.red : styles.muted}>
                  当前：{eff.label}
                  {eff.mock ? '（模拟）' : ''}
                  {!eff.has_key ? ' · 没有密钥，调用会失败' : ''}
                  {eff.downgraded ? ' · 已超额降级' : ''}
                </div>
              ) : null}
            </div>
            <ModelSelect record={record} label={`${info?.label ?? key}模型`} value={f.model} allowEmpty="跟随默认模型" onChange={(model) => void save({ features: { [key]: { model } } })} />
            <CompactSwitch on={f.enabled} label={info?.label ?? key} onChange={(enabled) => void save({ features: { [key]: { enabled } } })} />
          </div>
        );
      })}

      <h3 className={styles.heading}>数据去向</h3>
      <div className={styles.hint}>限制聊天内容只发往哪些模型厂商。例如中国大陆客户选「只用国内模型」；数据主权敏感的客户可只允许自托管 / 指定厂商。</div>
      <div className={styles.chips}>
        {RESIDENCY_CHOICES.map((c) => (
          <button
            key={c.mode}
            type="button"
            aria-pressed={s.residency.mode === c.mode}
            className={`${styles.chip} ${s.residency.mode === c.mode ? styles.chipOn : ''}`}
            onClick={() => void save((now) => ({ residency: { mode: c.mode, providers: now.residency.providers } }))}
          >
            {c.label}
          </button>
        ))}
      </div>
      {s.residency.mode === 'custom' && (
        <div className={styles.chips}>
          {record.providers
            .filter((p) => p.kind !== 'mock')
            .map((p) => {
              // Only for drawing. The press handler works out the new list from `now` instead,
              // because this value belongs to the last render.
              const on = s.residency.providers.includes(p.id);
              return (
                <button
                  key={p.id}
                  type="button"
                  aria-pressed={on}
                  className={`${styles.chip} ${on ? styles.chipOn : ''}`}
                  // Built from the settings when the save's turn comes, so two quick presses both count.
                  onClick={() =>
                    void save((now) => {
                      const list = now.residency.providers;
                      // Toggles one id and sends the complete list: with ['a', 'b'], pressing b
                      // sends ['a'] and pressing c sends ['a', 'b', 'c']. The mode goes with it,
                      // so the list is always sent as part of a custom choice.
                      return { residency: { mode: 'custom', providers: list.includes(p.id) ? list.filter((id) => id !== p.id) : [...list, p.id] } };
                    })
                  }
                >
                  {p.label}
                </button>
              );
            })}
        </div>
      )}

      <div className={styles.switchRow}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>链接、邮箱、电话号码打码</div>
          <div className={styles.hint}>发给模型前替换成占位符（链接只留域名），结果里再还原</div>
        </div>
        <CompactSwitch on={s.redact} label="链接、邮箱、电话号码打码" onChange={(redact) => void save({ redact })} />
      </div>
      <div className={styles.switchRow}>
        <div className={styles.rowText}>
          <div className={styles.rowTitle}>人名化名</div>
          <div className={styles.hint}>发给模型前把同事姓名换成「成员A / 成员B」，结果里换回真名</div>
        </div>
        <CompactSwitch on={s.pseudonymize} label="人名化名" onChange={(pseudonymize) => void save({ pseudonymize })} />
      </div>

      <h3 className={styles.heading}>额度</h3>
      <div className={styles.hint}>
        本月已用 {countText(record.month_points)} 点（1 点 ≈ ${record.usd_per_point} 模型成本；自带密钥的调用不扣点）。
      </div>
      <div className={styles.capRow}>
        每月上限
        <input className={styles.number} type="number" min={0} aria-label="每月上限" placeholder="不限" value={cap} onChange={(e) => setCap(e.target.value)} onBlur={saveCap} />
        点，用完后
        <select className={styles.select} aria-label="用完后" value={s.over_cap} onChange={(e) => void save({ over_cap: e.target.value as 'downgrade' | 'block' })}>
          <option value="downgrade">降级到</option>
          <option value="block">停用</option>
        </select>
        {s.over_cap === 'downgrade' && (
          <ModelSelect record={record} label="降级模型" value={s.downgrade_model} allowEmpty="（未设置则停用）" onChange={(downgrade_model) => void save({ downgrade_model })} />
        )}
      </div>

      <h3 className={styles.heading}>语音转文字（语音消息「转文字」、AI 读语音消息）</h3>
      <div className={styles.hint}>选真实引擎前先在「模型密钥」里填对应厂商的密钥（Whisper 用 OpenAI、Paraformer 用通义），否则调用会失败；同样受上面的数据去向限制。</div>
      <select className={styles.select} aria-label="语音转文字引擎" value={s.stt_engine} onChange={(e) => void save({ stt_engine: e.target.value })}>
        <option value="">跟随部署默认（{defaultEngine}）</option>
        {Object.entries(record.stt.engines).map(([id, e]) => (
          <option key={id} value={id}>
            {e.label}
          </option>
        ))}
      </select>
      <div className={styles.hint}>会议转写引擎：{defaultEngine}（由部署配置 ASSIST_STT 决定，可选 Whisper / Deepgram / 阿里 Paraformer）</div>
    </div>
  );
}
