/*
 * Draws a page of two tabs, each with a list that loads when its tab is first shown. Both lists
 * take the same path: a memoised load function goes to useLoad, LoadState passes the loaded items
 * on, and RefreshList reloads through the same load. They differ at the tap: a paper is fetched by
 * its url and opened as a PDF, while an export is already on the device and goes to the viewer or
 * the share function. Both check isShown after waiting, since the user may have left the screen
 * meanwhile.
 */
import { Tabs } from 'antd-mobile';
import { DownlandOutline, FileOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { share } from '../../platform/share';
import { useAppState, useArea } from '../../providers/app_state';
import { AccountApi, type Paper } from '../../services/api/account';
import { MemoryExports, type ExportFile } from '../../services/memory_exports';
import { safeFileName } from '../../utils/bytes';
import { IconButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { RefreshList } from '../../ui/refresh_list';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { fromDevice, sizeText } from './account_parts';
import { ShareIcon } from '../../ui/icons';
import './account.css';
import { ViewerScreen } from '../registry';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of the device's clock. */
function localStamp(ms: number): string {
  // getMonth counts from 0, hence the + 1; with the padding, 7 March 2025 at 9:05 gives
  // "2025-03-07 09:05".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The file centre: the tutor's generated papers (tab 0) and this account's memory exports (tab 1). */
export function ExportsScreen({ initialTab = 1 }: { initialTab?: 0 | 1 }) {
  // The tabs are keyed by strings, so the number is converted. initialTab counts for the first
  // render only; after that the user's choice decides.
  const [tab, setTab] = useState(String(initialTab));
  return (
    <ScreenPage title="文件中心" className="acct-files">
      <Tabs activeKey={tab} onChange={setTab}>
        <Tabs.Tab key="0" title="私教试卷">
          <TutorPdfList />
        </Tabs.Tab>
        <Tabs.Tab key="1" title="记忆导出">
          <LocalMemoryList />
        </Tabs.Tab>
      </Tabs>
    </ScreenPage>
  );
}

/**
 * The load function is memoised on accountApi, so a render alone does not hand useLoad a new one.
 * '加载失败' is shown when a failure brings no reason of its own.
 */
function TutorPdfList() {
  const accountApi = useArea(AccountApi);
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  const papers = useLoad(useCallback(() => accountApi.getExportsList(), [accountApi]), '加载失败');
  const opening = useOneAtATime();

  const open = (paper: Paper) =>
    opening.run(async () => {
      toast('正在下载打开...');
      // The local copy is named by the paper's name, or by the last segment of its path.
      const outcome = await pdf.openPath(paper.url, paper.filename || safeFileName(paper.url.split('?')[0]));
      // An outcome may be absent, and then nothing is said. A failure is announced only while this
      // screen is still the one shown.
      if (outcome && !outcome.ok && isShown()) toast(`打开失败: ${outcome.error}`);
    });

  // The row key joins the url with the position, so two entries with the same url still get
  // different keys, such as "a.pdf#0" and "a.pdf#1".
  return (
    <LoadState load={papers}>
      {(list) => (
        <RefreshList
          items={list}
          rowKey={(p, i) => `${p.url}#${i}`}
          onRefresh={async () => papers.reload()}
          empty="暂无试卷"
          row={(p) => (
            <button type="button" className="acct-file" onClick={() => void open(p)}>
              <FileOutline className="acct-file__icon acct-file__icon--pdf" />
              <span className="acct-file__text">
                <span className="acct-file__title">{p.filename || '未知试卷'}</span>
                <span className="ui-muted">{p.time}</span>
              </span>
              <DownlandOutline className="acct-file__end" />
            </button>
          )}
        />
      )}
    </LoadState>
  );
}

function LocalMemoryList() {
  const userId = useAppState((s) => s.userId);
  const { push, isShown } = useScreen();
  // A thrown read becomes a failure with an empty reason, which makes the text given here the one
  // shown. With userId as the dependency, a change of account gives a new load function, and the
  // list follows the account.
  const exportsLoad = useLoad(useCallback(() => fromDevice(() => MemoryExports.list(userId)), [userId]), '读取导出文件失败');

  const view = async (file: ExportFile) => {
    // The wait lasts until the viewer is left, so the reload below sees what was done to the file
    // there.
    await push(ViewerScreen, { file: file.file });
    // Whatever happened there: a deleted file disappears.
    if (isShown()) exportsLoad.reload();
  };

  // Opening and sharing are sibling buttons in a plain div, because a button may not contain
  // another; a tap on share therefore does not open the file. A share that rejects is ignored
  // without a message. The name is enough as row key, since the files of one folder cannot share a
  // name.
  return (
    <LoadState load={exportsLoad}>
      {(list) => (
        <RefreshList
          items={list}
          rowKey={(f) => f.name}
          onRefresh={async () => exportsLoad.reload()}
          empty="暂无导出文件"
          row={(f) => (
            <div className="acct-file">
              <button type="button" className="acct-file__main ui-plain-button" onClick={() => void view(f)}>
                <FileOutline className="acct-file__icon" aria-hidden="true" />
                <span className="acct-file__text">
                  <span className="acct-file__title acct-file__title--bold">{f.name}</span>
                  <span className="ui-muted">{`${localStamp(f.modifiedMs)} | ${sizeText(f.size)}`}</span>
                </span>
              </button>
              <IconButton label="分享/保存到手机" icon={<ShareIcon />} className="acct-file__end" onClick={() => void share.shareFile(f.file, '我的澄屿记忆导出').catch(() => undefined)} />
            </div>
          )}
        />
      )}
    </LoadState>
  );
}
