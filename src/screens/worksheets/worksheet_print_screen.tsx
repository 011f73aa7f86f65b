import { Button, Checkbox } from 'antd-mobile';
import { SendOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { useCallback, useState } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { usePdfOpener } from '../../hooks/use_pdf_opener';
import { useArea } from '../../providers/app_state';
import { WorksheetsApi, type PaperRecord } from '../../services/api/worksheets';
import type { Result } from '../../services/api/result';
import type { FileRef } from '../../platform/files';
import { IconButton, RefreshButton } from '../../ui/icon_button';
import { PrinterIcon } from '../../ui/icons';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { gradeName } from '../../utils/grade';
import './worksheets.css';

const EMPTY_TEXT = '还没有生成过试卷。\n\n先到「批量出题」生成，回来这里打印或发给家长。';

/**
 * The papers generated lately, to print or pass to parents: each opens in the document viewer, and
 * the ticked ones open one after another, in the order they were ticked.
 */
export function WorksheetPrintScreen({ className = '' }: { className?: string }) {
  const api = useArea(WorksheetsApi);
  const { isShown } = useScreen();
  const pdf = usePdfOpener(isShown);
  // The ticked papers' files, in the order they were ticked.
  const [ticked, setTicked] = useState<string[]>([]);
  const printing = useOneAtATime();
  const papers = useLoad(
    useCallback(async () => {
      const res = await api.genList();
      // A paper that is no longer listed is no longer ticked, so the counts stay true.
      if (res.ok && isShown()) setTicked((now) => now.filter((file) => res.data.some((p) => p.file === file)));
      return res;
    }, [api, isShown]),
    '加载失败',
  );

  /** Tells how a paper came out: where it was opened, or why not (of several, naming it). */
  const told = (name: string, outcome: Result<FileRef>, ofSeveral: boolean) => {
    if (!isShown()) return;
    if (outcome.ok) toast(`已打开 ${name}，可选择打印或分享（${outcome.data.dir}/${outcome.data.path}）`);
    else toast(ofSeveral ? `打开失败：${name}（${outcome.error}）` : `打开失败：${outcome.error}`);
  };

  const print = (name: string) => void pdf.openInTurn([name], (n, o) => told(n, o, false));

  const printSelected = () =>
    printing.run(async () => {
      if (ticked.length === 0) {
        toast('请先勾选要打印的试卷');
        return;
      }
      const outcomes = await pdf.openInTurn(ticked, (n, o) => told(n, o, ticked.length > 1));
      // Each message replaces the one before: the failures are told again once every paper was tried.
      const failed = ticked.flatMap((name, i) => {
        const outcome = outcomes[i];
        return outcome && !outcome.ok ? [`${name}（${outcome.error}）`] : [];
      });
      if (failed.length > 0 && ticked.length > 1 && isShown()) toast(`打开失败：${failed.join('、')}`);
    });

  const files = [...new Set((papers.data ?? []).map((p) => p.file).filter((f) => f !== ''))];
  const allTicked = files.length > 0 && ticked.length === files.length;
  const tick = (file: string, on: boolean) => setTicked((now) => (on ? (now.includes(file) ? now : [...now, file]) : now.filter((f) => f !== file)));

  const footer = papers.data !== undefined && papers.data.length > 0 && papers.error === '' && (
    <div className="ui-bottom-actions">
      <Button block onClick={() => setTicked(allTicked ? [] : files)}>
        <UnorderedListOutline /> {allTicked ? '全不选' : '全选'}
      </Button>
      <Button block color="primary" disabled={printing.busy} onClick={() => void printSelected()}>
        <PrinterIcon /> {`打印选中（${ticked.length}）`}
      </Button>
    </div>
  );

  return (
    <ScreenPage title={className === '' ? '试卷 / 打印' : `试卷 · ${className}`} right={<RefreshButton onClick={papers.reload} disabled={papers.loading} />} footer={footer}>
      <LoadState load={papers} emptyText={EMPTY_TEXT} isEmpty={(list) => list.length === 0}>
        {(list) => (
          <div className="ui-page">
            {list.map((p, i) => (
              <PaperCard key={`${p.file}-${i}`} paper={p} ticked={ticked.includes(p.file)} onTick={(on) => tick(p.file, on)} onPrint={() => print(p.file)} />
            ))}
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}

/** One paper; a record without its file can be neither ticked nor opened. */
function PaperCard({ paper, ticked, onTick, onPrint }: { paper: PaperRecord; ticked: boolean; onTick: (on: boolean) => void; onPrint: () => void }) {
  const openable = paper.file !== '';
  return (
    <div className="ui-card wk-paper">
      <Checkbox className="wk-tick wk-paper__tick" checked={openable && ticked} disabled={!openable} onChange={onTick}>
        <span className="wk-paper__text">
          <span className="wk-paper__title">{paper.title}</span>
          <span className="ui-muted">{`${paper.code} · ${paper.subject}${gradeName(paper.grade)} · ${paper.qcount} 题 · ${paper.createdAt}`}</span>
        </span>
      </Checkbox>
      <IconButton label="打印" icon={<PrinterIcon />} tone="primary" disabled={!openable} onClick={onPrint} />
      <IconButton label="发送给家长" icon={<SendOutline />} tone="primary" disabled={!openable} onClick={onPrint} />
    </div>
  );
}
