/*
 * Reads one exported file and shows it as preformatted text, with a button that deletes the file
 * after a confirmation. Loading text, file content and read error share a single state string, so
 * the page has no separate error view. A successful deletion closes the screen with true as its
 * result.
 */
import { DeleteOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useOneAtATime } from '../../hooks/use_one_at_a_time';
import { files, readText, type FileRef } from '../../platform/files';
import { confirm } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { errorText } from './account_parts';
import './account.css';

/** A memory export as plain text (the Markdown is not rendered), with its deletion. */
export function ViewerScreen({ file }: { file: FileRef }) {
  const { pop, isShown } = useScreen<boolean>();
  const [content, setContent] = useState('加载中...');
  const deleting = useOneAtATime();

  useEffect(() => {
    // Cleared when the file changes or the screen unmounts, so a slow read of the previous file
    // cannot overwrite the newer one's text.
    let live = true;
    readText(file).then(
      (text) => live && setContent(text),
      (e: unknown) => live && setContent(`读取失败: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [file]);

  const remove = () =>
    deleting.run(async () => {
      const yes = await confirm({ title: '删除文件', content: '确定要删除这个本地导出文件吗？', confirmText: '删除', danger: true });
      // Leaving the screen while the question is open counts as a refusal.
      if (!yes || !isShown()) return;
      try {
        await files.remove(file);
      } catch (e) {
        if (isShown()) toast(`删除失败: ${errorText(e)}`);
        // After a failure the screen stays open, so the user can try again.
        return;
      }
      // If the user has already left, popping here could close a different screen.
      if (isShown()) pop(true);
    });

  return (
    <ScreenPage title="记忆导出预览" right={<IconButton label="删除" icon={<DeleteOutline />} tone="danger" disabled={deleting.busy} onClick={() => void remove()} />}>
      <pre className="acct-viewer">{content}</pre>
    </ScreenPage>
  );
}
