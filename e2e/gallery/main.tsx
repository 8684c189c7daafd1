// The UI kit gallery: every control of the kit in its states, for screenshots and browser tests.
import { StrictMode, useCallback, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useNow } from '../../src/core/hooks';
import '../../src/core/ui/base.css';
import './gallery.css';
import { AppIcon, APP_ICON_PATHS } from '../../src/core/ui/AppIcon';
import { Avatar } from '../../src/core/ui/Avatar';
import { AvatarStack } from '../../src/core/ui/AvatarStack';
import { Button } from '../../src/core/ui/Button';
import { CompactSwitch } from '../../src/core/ui/CompactSwitch';
import { EditTextDialog } from '../../src/core/ui/EditTextDialog';
import { EmptyState } from '../../src/core/ui/EmptyState';
import { matrixErrorText } from '../../src/core/ui/errors';
import { FixedHeightList } from '../../src/core/ui/FixedHeightList';
import { Modal } from '../../src/core/ui/Modal';
import { PersonChip } from '../../src/core/ui/PersonChip';
import { Pill } from '../../src/core/ui/Pill';
import { formatRelativeTime } from '../../src/core/ui/relativeTime';
import { SettingsPage } from '../../src/core/ui/SettingsPage';
import { SettingsRow } from '../../src/core/ui/SettingsRow';
import { SettingsSection } from '../../src/core/ui/SettingsSection';
import { SkeletonRows } from '../../src/core/ui/SkeletonRows';
import { Spinner } from '../../src/core/ui/Spinner';
import { Switch } from '../../src/core/ui/Switch';
import { toast, ToastHost } from '../../src/core/ui/toast';
import { TonePill } from '../../src/core/ui/TonePill';
import { useConfirm } from '../../src/core/ui/useConfirm';
import { useToast } from '../../src/core/ui/useToast';

/**
 * Draws the kit's components on one page, grouped into titled sections whose data-shot attribute
 * lets a test find and capture each group. The section components keep their own React state, so
 * switches, dialogs and list jumps really work, but nothing is sent to a server. Sample people,
 * rows and error objects are made up here, and the avatars' presence follows from words inside the
 * user ids. Messages take two routes: the global toast function shows in the host mounted at the
 * end of the page, while the settings section draws its own toast element.
 */
function Shot({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <section className="shot" data-shot={name}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

const NAMES: Record<string, string> = {
  '@zhang.wei:corp': '张伟',
  '@li.na-online:corp': '李娜',
  '@wang.fang-away:corp': '王芳',
  '@alice:corp': 'Alice Chen',
  '@bob:corp': 'Bob',
  '@liu.yang:corp': '刘洋',
  '@chen.jing:corp': '陈静',
};
/**
 * Keeps the order of the entries above, so the stack of three below shows the first three people.
 */
const PEOPLE = Object.keys(NAMES);

/**
 * Shows working controls beside fixed ones: switches with state can be flipped, while the disabled
 * ones and one compact switch get a handler that does nothing. Some samples are wrong on purpose,
 * to show the fallbacks: a tone called "unknown", a picture address the gallery cannot draw, and
 * an icon with neither a known key nor a valid colour. App icons reuse eight colours through i %
 * 8, so the ninth icon has the colour of the first.
 */
function Controls() {
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [danger, setDanger] = useState(true);
  const [compact, setCompact] = useState(true);
  return (
    <>
      <Shot name="buttons" title="按钮">
        <div className="row">
          <Button kind="primary">保存</Button>
          <Button kind="success">通过</Button>
          <Button kind="danger">删除</Button>
          <Button>取消</Button>
          <Button kind="plain">稍后</Button>
          <Button kind="ai">AI 帮写</Button>
        </div>
        <div className="row">
          <Button kind="primary" size="sm">
            保存
          </Button>
          <Button kind="success" size="sm">
            通过
          </Button>
          <Button kind="danger" size="sm">
            删除
          </Button>
          <Button size="sm">取消</Button>
          <Button kind="plain" size="sm">
            稍后
          </Button>
          <Button kind="ai" size="sm">
            AI 帮写
          </Button>
        </div>
        <div className="row">
          <Button kind="primary" busy>
            保存中
          </Button>
          <Button kind="primary" disabled>
            不可用
          </Button>
          <Button busy size="sm">
            加载中
          </Button>
          <span className="muted">
            <Spinner /> <Spinner size={20} /> <Spinner size={28} />
          </span>
        </div>
      </Shot>

      <Shot name="tags" title="标签">
        <div className="row">
          {(['blue', 'green', 'red', 'gray', 'amber', 'violet', 'unknown'] as const).map((tone) => (
            <TonePill key={tone} tone={tone}>
              {tone === 'unknown' ? '未知色调' : { blue: '进行中', green: '已通过', red: '已驳回', gray: '草稿', amber: '待审批', violet: 'AI 处理' }[tone]}
            </TonePill>
          ))}
        </div>
        <div className="row">
          <Pill tone="ok">已开启</Pill>
          <Pill tone="warn">即将到期</Pill>
          <Pill tone="danger">已停用</Pill>
          <Pill>未设置</Pill>
          <Pill tone="brand">推荐</Pill>
        </div>
      </Shot>

      <Shot name="switches" title="开关">
        <div className="row">
          <Switch on={on} onChange={setOn} label="消息通知" />
          <Switch on={off} onChange={setOff} label="免打扰" />
          <Switch on={danger} onChange={setDanger} danger label="危险开关" />
          <Switch on disabled onChange={() => {}} label="已锁定（开）" />
          <Switch on={false} disabled onChange={() => {}} label="已锁定（关）" />
          <span className="gap" />
          <CompactSwitch on={compact} onChange={setCompact} label="紧凑开关" />
          <CompactSwitch on={false} onChange={() => {}} label="紧凑关" />
          <CompactSwitch on disabled onChange={() => {}} label="紧凑禁用" />
        </div>
      </Shot>

      <Shot name="people" title="头像与人员">
        <div className="row">
          <Avatar id="@zhang.wei:corp" name="张伟" size={24} />
          <Avatar id="@zhang.wei:corp" name="张伟" />
          <Avatar id="@alice:corp" name="Alice Chen" size={56} />
          <Avatar id="!room1:corp" name="产品研发群" size={56} group />
          <Avatar id="@pic:corp" name="照片" size={72} mxc="mxc://gallery/200" />
          <Avatar id="@broken:corp" name="坏图" size={56} mxc="mxc://elsewhere/broken" />
          <Avatar id="@li.na-online:corp" name="李娜" presence size={40} />
          <Avatar id="@wang.fang-away:corp" name="王芳" presence size={56} />
          <Avatar id="@bob:corp" name="Bob" presence size={40} />
        </div>
        <div className="row">
          <PersonChip id="@zhang.wei:corp" names={NAMES} onRemove={() => toast('已移除')} />
          <PersonChip id="@alice:corp" names={NAMES} />
          <PersonChip id="@unknown.person:corp" onRemove={() => {}} />
          <AvatarStack ids={PEOPLE} names={NAMES} />
          <AvatarStack ids={PEOPLE.slice(0, 3)} names={NAMES} size={28} />
        </div>
      </Shot>

      <Shot name="apps" title="应用图标">
        <div className="row">
          {Object.keys(APP_ICON_PATHS).map((key, i) => (
            <span key={key} className="app">
              <AppIcon icon={key} color={['#3370ff', '#14a37f', '#f5a623', '#e8590c', '#7b61ff', '#0ea5e9', '#d946ef', '#ef4444'][i % 8]} />
              <small>{key}</small>
            </span>
          ))}
          <span className="app">
            <AppIcon icon="nope" color="not-a-colour" />
            <small>fallback</small>
          </span>
        </div>
      </Shot>

      <Shot name="empty" title="空状态与占位">
        <div className="split">
          <EmptyState title="暂无消息" sub="新的消息会显示在这里，也可以先去通讯录找同事聊聊" action={<Button kind="primary">发起聊天</Button>} />
          <div className="frame">
            <SkeletonRows rows={3} />
          </div>
        </div>
      </Shot>
    </>
  );
}

/**
 * Shows the settings frame with sample rows whose handlers only report which one was pressed.
 * Nothing is stored, and the one switch keeps its value in this component.
 */
function Settings() {
  const [show, setShow] = useState(true);
  // The hook returns the current text, the function that sets it and the element to draw. The text
  // is also printed in a paragraph of its own, so a test can read the message without looking for
  // the toast; an empty text shows a placeholder there.
  const [text, say, toastElement] = useToast();
  return (
    <Shot name="settings" title="设置页框架">
      <div className="settingsFrame">
        <SettingsPage
          title="通知设置"
          subtitle="消息提醒、免打扰与声音"
          onBack={() => say('返回')}
          actions={
            <Button size="sm" kind="primary" onClick={() => say('已保存')}>
              保存
            </Button>
          }
        >
          <SettingsSection title="消息提醒" desc="在桌面和手机上提醒你新的消息" id="notify">
            <SettingsRow title="新消息通知" desc="收到新消息时弹出通知">
              <Switch on={show} onChange={setShow} label="新消息通知" />
            </SettingsRow>
            <SettingsRow title="免打扰时段" desc="22:00 – 08:00" onClick={() => say('打开免打扰时段')}>
              <Pill tone="ok">已开启</Pill>
            </SettingsRow>
            <SettingsRow title="通知声音" onClick={() => say('选择声音')}>
              默认
            </SettingsRow>
          </SettingsSection>
          <SettingsSection title="提示" desc="这些设置只影响当前设备。" />
          <SettingsSection title="危险操作" tone="danger" extra={<Pill tone="danger">谨慎</Pill>}>
            <SettingsRow title="退出登录" desc="退出后需要重新登录" danger onClick={() => say('已退出')} />
          </SettingsSection>
        </SettingsPage>
      </div>
      <p className="muted" data-testid="local-toast-text">
        {text || '（无页面提示）'}
      </p>
      {toastElement}
    </Shot>
  );
}

interface Row {
  id: number;
  name: string;
}
/**
 * Built once, outside the component, so the list gets the same array on every render. Ids count
 * from 0 and names from 1: the row with id 5000 is called "会话 5001", which is why the jump button
 * speaks of row 5001 and passes index 5000.
 */
const ROWS: Row[] = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `会话 ${i + 1}` }));
/**
 * Each row is 56 pixels high, so index 5000 starts 280,000 pixels below the first row. Like
 * rowKey, the function lives outside the component and keeps its identity between renders.
 */
const rowHeight = () => 56;
const rowKey = (r: Row) => r.id;

/**
 * Passes two kinds of scroll request to the list: a jump, which can be repeated, and the index of
 * a row to keep in view. The items, height and key functions stay the same objects throughout, so
 * a click changes only the request itself.
 */
function List() {
  // The seq number goes up with every click, so a second jump to index 5000 is a new request even
  // though the index is unchanged. With the index alone, two clicks could not be told apart by
  // value.
  const [jump, setJump] = useState<{ index: number; seq: number } | null>(null);
  // -1 matches no row, so nothing is held in view until the button sets 120, the index of row 121.
  // Pressing it again sets the same number, which React treats as no change.
  const [keep, setKeep] = useState(-1);
  const now = useNow();
  // Rebuilt only when now changes, so a jump does not hand the list a new render function. The
  // remainder by 37 gives 37 different avatar ids over all rows. Each row is 97 seconds older than
  // the one before: row id 100 lies 9,700 seconds back, about 2 hours 41 minutes, and the last one
  // about 11 days.
  const renderRow = useCallback(
    (r: Row) => (
      <div className="listRow" data-row={r.id}>
        <Avatar id={`@u${r.id % 37}:corp`} name={r.name} size={36} mxc="" />
        <span className="listName">{r.name}</span>
        <span className="muted">{formatRelativeTime(now - r.id * 97_000, now)}</span>
      </div>
    ),
    [now],
  );
  return (
    <Shot name="list" title="长列表（10,000 行）">
      <div className="row">
        <Button size="sm" onClick={() => setJump((j) => ({ index: 5000, seq: (j?.seq ?? 0) + 1 }))}>
          跳到第 5001 行
        </Button>
        <Button size="sm" onClick={() => setKeep(120)}>
          保持第 121 行可见
        </Button>
      </div>
      <div className="listBox" data-testid="list-box">
        <FixedHeightList
          items={ROWS}
          heightOf={rowHeight}
          keyOf={rowKey}
          render={renderRow}
          jumpTo={jump}
          ensureVisible={keep}
          header={<div className="listHeader">全部会话 · 10,000</div>}
        />
      </div>
    </Shot>
  );
}

/**
 * Holds a modal, a text editor and a confirmation that can be open together. The editor and the
 * confirmation are drawn beside the modal, not inside it, so they do not depend on its being
 * mounted. The outcome of either confirmation ends up in the same answer text, where a test can
 * read it.
 */
function Dialogs() {
  const [modal, setModal] = useState(false);
  const [edit, setEdit] = useState(false);
  const [answer, setAnswer] = useState('');
  // One value feeds the modal's avatar and title and the editor's starting text, so a successful
  // save shows in the modal behind it at once.
  const [name, setName] = useState('产品研发群');
  // Counts saves across openings of the editor, since it lives here and not in the dialog. Only
  // the first save after a page load is refused; closing and reopening the editor does not bring
  // the refusal back.
  const [tries, setTries] = useState(0);
  // The element has to be rendered for the question to appear; ask opens it and gives a promise of
  // the answer.
  const [confirmElement, ask] = useConfirm();
  // Only records the answer; the member count in the modal is fixed text and does not change.
  async function removeMember() {
    const ok = await ask({ title: '移除成员', body: '确定把「刘洋」移出群聊吗？\n移出后对方将不再收到群消息。', ok: '移除', danger: true });
    setAnswer(ok ? '已确认' : '已取消');
  }
  return (
    <Shot name="dialogs" title="对话框与提示">
      <div className="row">
        <Button kind="primary" onClick={() => setModal(true)}>
          打开群设置
        </Button>
        <Button onClick={() => void ask({ title: '继续吗？', body: '这是一个普通的确认。' }).then((ok) => setAnswer(ok ? '已确认' : '已取消'))}>
          普通确认
        </Button>
        <Button kind="success" onClick={() => toast('已保存，立即生效')}>
          成功提示
        </Button>
        <Button kind="danger" onClick={() => toast(matrixErrorText({ errcode: 'M_LIMIT_EXCEEDED' }), 'err')}>
          错误提示
        </Button>
        <span data-testid="answer" className="muted">
          {answer || '（未回答）'}
        </span>
      </div>
      {modal && (
        <Modal
          title="群设置"
          onClose={() => setModal(false)}
          footer={
            <>
              <Button onClick={() => setModal(false)}>取消</Button>
              <Button kind="primary" onClick={() => setModal(false)}>
                完成
              </Button>
            </>
          }
        >
          <div className="modalBody">
            <div className="row">
              <Avatar id="!room1:corp" name={name} group size={48} mxc="" />
              <div>
                <div className="strong">{name}</div>
                <div className="muted">7 位成员</div>
              </div>
            </div>
            <div className="row">
              <Button size="sm" onClick={() => setEdit(true)}>
                修改群名
              </Button>
              <Button size="sm" kind="danger" onClick={() => void removeMember()}>
                移除成员
              </Button>
            </div>
            {Array.from({ length: 8 }, (_, i) => (
              <p key={i} className="muted">
                群公告第 {i + 1} 段：请大家在周五前提交季度复盘。
              </p>
            ))}
          </div>
        </Modal>
      )}
      {edit && (
        <EditTextDialog
          title="修改群名"
          value={name}
          max={30}
          onClose={() => setEdit(false)}
          onSave={async (text) => {
            // Must come before the throw, otherwise the count would stay at 0 and every save would
            // fail. The tries read below is the value from the render that made this handler: on
            // the first save it is still 0 although 1 is already queued, and the handler of the
            // next render sees 1 and goes through.
            setTries((n) => n + 1);
            // The first save fails, as a server refusing would.
            if (tries === 0) throw { errcode: 'M_FORBIDDEN', httpStatus: 403 };
            // Reached only when the save is accepted, so a refused one leaves the old name in
            // place. Surrounding spaces are dropped here.
            setName(text.trim());
          }}
        />
      )}
      {confirmElement}
    </Shot>
  );
}

function Texts() {
  const now = useNow();
  // Picks times near the places where wording tends to change: half a minute, just over one
  // minute, just under one hour, three hours, one day and nine days. The leading 0 is a timestamp
  // and not an age; when the formatter returns an empty string, the list item shows a placeholder
  // instead of a blank line.
  const samples = [0, now - 30_000, now - 61_000, now - 59 * 60_000, now - 3 * 3_600_000, now - 86_400_000, now - 9 * 86_400_000];
  return (
    <Shot name="texts" title="时间与错误文本">
      <ul className="texts">
        {samples.map((t, i) => (
          <li key={i}>{formatRelativeTime(t) || '（空）'}</li>
        ))}
        <li>{matrixErrorText({ httpStatus: 403 })}</li>
        <li>{matrixErrorText({ data: { error: '房间不存在' } })}</li>
        <li>{matrixErrorText(null)}</li>
      </ul>
    </Shot>
  );
}

/**
 * The toast host is mounted once for the whole page, because the people and dialog sections call
 * the global toast function and have no element of their own to show it.
 */
function Gallery() {
  return (
    <main className="gallery">
      <Controls />
      <Settings />
      <List />
      <Dialogs />
      <Texts />
      <ToastHost />
    </main>
  );
}

// The page must contain an element with the id "root", or createRoot throws. In development
// StrictMode runs components and state updaters twice, so updaters like the jump counter have to
// compute from the previous value without side effects.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
